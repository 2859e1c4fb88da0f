// Runs the Android runtime's static binding generator over the release bundle that `npm test`
// builds, as the Gradle build does, with stubs of the app's base classes and interfaces from
// the platform typings in place of android.jar, compiles what it writes with javac (warnings
// as errors) against those stubs and the runtime's own classes, and reads back which Java
// methods each class overrides. The generator writes a method only for a JavaScript method
// whose name its base class or interfaces have, at the compile SDK, and skips a class whose
// base it cannot find: neither says a word, so a misspelled or too new method is simply
// never called, and a class is simply missing. docs/native-classes.md says what only a real
// build shows.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { appClasses } from './native_class_table';

interface JavaClasses {
	compileSdk: number;
	bindings: { javaName: string; overrides: string[] }[];
	generated: string[];
	methods: { javaName: string; from?: string; signature: string }[];
	unavailable: string[];
	later: Map<string, Record<string, number>>;
}

// Loaded by path so the type checker does not look for declarations of the plain-JS build tools.
const { bundleDir }: { bundleDir: string } = await import(path.resolve('scripts/android_bundle.mjs'));
const { buildJavaClasses }: { buildJavaClasses(options: { bundle: string; types: string[] }): JavaClasses } = await import(
	path.resolve('scripts/java_classes/build_java_classes.mjs')
);

const bundle = path.join(bundleDir, 'bundle.mjs');
const stubbedTypes = [...new Set(appClasses.flatMap((row) => [row.extends, ...row.interfaces]))].filter((name) => name !== 'java.lang.Object');

describe("the app's Java classes, as the static binding generator writes them and javac compiles them", () => {
	let built: JavaClasses;

	beforeAll(() => {
		expect(existsSync(bundle), `${bundle} is missing: run npm test, which builds it`).toBe(true);
		built = buildJavaClasses({ bundle, types: stubbedTypes });
	}, 60_000);

	/** The Java methods of a generated class that override its base class's or implement its interfaces' (not the runtime's own). */
	const routed = (javaName: string) => built.methods.filter((method) => method.javaName === javaName && method.from && !method.from.startsWith('com.tns.'));

	it("writes each of the app's classes under its fixed name, and no other class", () => {
		const skipped = built.unavailable.map(
			(type) => `${type} is not on the classpath (not in the platform typings at API ${built.compileSdk}); the generator skips its subclasses silently`,
		);
		expect(built.generated, skipped.join('\n')).toEqual(appClasses.map(({ javaName }) => javaName).sort());
	});

	it.each(appClasses)('gives each JavaScript method of $javaName a Java method it overrides or implements', ({ javaName, extends: base, interfaces }) => {
		const row = built.bindings.find((binding) => binding.javaName === javaName);
		expect(row, `the generator's parser found no ${javaName} in ${bundle}`).toBeDefined();
		const found = new Set(routed(javaName).map(({ signature }) => /(\w+)\(/.exec(signature)![1]));
		const laterIn = (name: string) => [base, ...interfaces].map((type) => built.later.get(type)?.[name]).find(Boolean);
		const unrouted = row!.overrides
			.filter((name) => !found.has(name))
			.map((name) =>
				laterIn(name)
					? `${name}: only from API ${laterIn(name)}, after the compile SDK ${built.compileSdk}`
					: `${name}: ${[base, ...interfaces].join(' and ')} has no such method; JavaScript's would never be called`,
			);
		expect(unrouted).toEqual([]);
	});

	it.each(appClasses)('routes exactly the pinned Java methods of $javaName to JavaScript', ({ javaName, javaMethods }) => {
		expect(
			routed(javaName)
				.map(({ signature }) => signature)
				.sort(),
		).toEqual([...javaMethods].sort());
	});
});
