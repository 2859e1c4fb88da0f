// Runs the Android runtime's static binding generator over the release bundle that `npm test`
// builds, as the Gradle build does, with stubs of the app's base classes and interfaces from
// the platform typings in place of android.jar, compiles what it writes with javac (warnings
// as errors) against those stubs and the runtime's own classes, and reads back which Java
// methods each class overrides. The generator writes a method only for a JavaScript method
// whose name its base class or interfaces have, at the compile SDK, and skips a class whose
// base it cannot find: neither says a word, so a misspelled or too new method is simply
// never called, and a class is simply missing. docs/native-classes.md says what only a real
// build shows.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { shippedBundle } from './support/shipped_bundle';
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
const { bundleDir }: { bundleDir: string } = await import(path.resolve('scripts/build/bundle/android_bundle.mjs'));
const { buildJavaClasses }: { buildJavaClasses(options: { bundle: string; types: string[] }): JavaClasses } = await import(
	path.resolve('scripts/checks/java_classes/build_java_classes.mjs')
);

type Widths = Record<string, Record<string, Record<string, string>>>;
const {
	stubSources,
}: {
	stubSources(
		types: string[],
		options: { compileSdk: number; typings?: string; widths?: Widths },
	): { sources: Map<string, string>; unavailable: string[]; later: Map<string, Record<string, number>> };
} = await import(path.resolve('scripts/checks/java_classes/stub_sources.mjs'));
const { sdkSettings }: { sdkSettings(): { compileSdk: number } } = await import(path.resolve('scripts/build/app_gradle.mjs'));

const bundle = path.join(bundleDir, 'bundle.mjs');
// java.* types are the JDK's; the stub writer leaves them out.
const stubbedTypes = [...new Set(appClasses.flatMap((row) => [row.extends, ...row.interfaces]))];

describe("the app's Java classes, as the static binding generator writes them and javac compiles them", () => {
	let built: JavaClasses;

	beforeAll(() => {
		// Fails with how to build it when the bundle is missing or older than its sources.
		shippedBundle();
		built = buildJavaClasses({ bundle, types: stubbedTypes });
	});

	/** The Java methods of a generated class that override its base class's or implement its interfaces' (not the runtime's own). */
	const routed = (javaName: string) => {
		expect(built.generated, `${javaName} was not written`).toContain(javaName);
		return built.methods.filter((method) => method.javaName === javaName && method.from && !method.from.startsWith('com.tns.'));
	};

	it("writes each of the app's classes under its fixed name, and no other class", () => {
		const unwritten = appClasses
			.filter(({ javaName }) => !built.generated.includes(javaName))
			.map(({ javaName, extends: base, interfaces }) => {
				const absent = [base, ...interfaces].filter((type) => built.unavailable.includes(type));
				const why = absent.length ? `: ${absent.join(', ')} not in the platform typings at API ${built.compileSdk}` : '';
				return `${javaName} was not written; the generator skips without a word a class whose base or interfaces (${[base, ...interfaces].join(', ')}) are not in its jars${why}`;
			});
		expect(built.generated, unwritten.join('\n')).toEqual(appClasses.map(({ javaName }) => javaName).sort());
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
					: `${name}: no method of ${[base, ...interfaces].join(' or ')} has that name, so nothing calls it`,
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

describe('the stubs written from the platform typings', () => {
	// The fixture's levels stand around app.gradle's compile SDK, whatever it is.
	const sdk = sdkSettings().compileSdk;
	// As the typings write classes, an interface nested in one, and members and types that came or went around the compile SDK.
	const typings = `declare module android {
	export module demo {
		export class Client extends java.lang.Object {
			public static class: java.lang.Class<android.demo.Client>;
			public constructor();
			public onProgress(view: android.demo.Client.Listener, done: number): void;
			/** @since ${sdk} */
			public onArrived(): void;
			/** @since ${sdk + 1} */
			public onLater(view: android.demo.Client.Listener): void;
			/** @deprecated Removed in API ${sdk} (deprecated in API 21) */
			public onGoneNow(): void;
			/** @deprecated Removed in API ${sdk + 1} (deprecated in API 21) */
			public onGoingNext(): void;
			/** @deprecated Removed in API 30 (deprecated in API 21) */
			public onGone(): void;
		}
		export module Client {
			export class Listener extends java.lang.Object {
				public static class: java.lang.Class<android.demo.Client.Listener>;
				/**
				 * Constructs a new instance of the android.demo.Client$Listener interface with the provided implementation. An empty constructor exists calling super() when extending the interface class.
				 */
				public constructor(implementation: { onEvent(): void });
				public constructor();
				public onEvent(): void;
			}
		}
	}
}
${[
	['Arrived', `@since ${sdk}`],
	['Later', `@since ${sdk + 1}`],
	['GoneNow', `@deprecated Removed in API ${sdk}`],
	['GoingNext', `@deprecated Removed in API ${sdk + 1}`],
]
	.map(
		([name, mark]) => `declare module android {
	export module demo {
		/** ${mark} */
		export class ${name} extends java.lang.Object {
			public static class: java.lang.Class<android.demo.${name}>;
			public constructor();
		}
	}
}
`,
	)
	.join('')}`;
	const stub = (widths: Widths, types = ['android.demo.Client']) => {
		const dir = mkdtempSync(path.join(tmpdir(), 'tolvarine-typings-'));
		try {
			writeFileSync(path.join(dir, 'platform.d.ts'), typings);
			return stubSources(types, { compileSdk: sdk, typings: path.join(dir, 'platform.d.ts'), widths });
		} finally {
			rmSync(dir, { recursive: true, force: true });
		}
	};
	const widths = { 'android.demo.Client': { onProgress: { done: 'long' } } };

	it('refuses to guess the Java width of a `number`', () => {
		expect(() => stub({})).toThrow('android.demo.Client.onProgress(done): no Java width');
	});

	it('has the width the table gives, the nested interface, and names the member that comes later with its level', () => {
		const { sources, later } = stub(widths);
		const client = sources.get(path.join('android', 'demo', 'Client.java'));
		expect(client).toContain('public void onProgress(android.demo.Client.Listener view, long done)');
		expect(client).toContain('public interface Listener');
		expect(later.get('android.demo.Client')).toEqual({ onLater: sdk + 1 });
	});

	it.each([
		['came at the compile SDK', 'onArrived', true],
		['comes one level after it', 'onLater', false],
		['went at the compile SDK', 'onGoneNow', false],
		['goes one level after it', 'onGoingNext', true],
		['went long before', 'onGone', false],
	])('a member that %s: %s stubbed, %s', (_case, member, stubbed) => {
		const client = stub(widths).sources.get(path.join('android', 'demo', 'Client.java'));
		expect(client?.includes(` ${member}(`)).toBe(stubbed);
	});

	it.each([
		['came at the compile SDK', 'Arrived', true],
		['comes one level after it', 'Later', false],
		['went at the compile SDK', 'GoneNow', false],
		['goes one level after it', 'GoingNext', true],
	])('a requested type that %s: android.demo.%s stubbed, %s', (_case, name, stubbed) => {
		const { sources, unavailable } = stub(widths, [`android.demo.${name}`]);
		expect(sources.has(path.join('android', 'demo', `${name}.java`))).toBe(stubbed);
		expect(unavailable).toEqual(stubbed ? [] : [`android.demo.${name}`]);
	});
});
