// Runs the Android runtime's own binding parser over the release bundle that `npm test`
// builds before the unit tests, as its static binding generator does during a Gradle
// build, and checks what it makes of the app's native classes.
//
// A class without a fixed Java name is named after its line and column in the bundle.
// The release bundle is one line, and the runtime looks such a class up with a column
// corrected for a CommonJS wrapper that an ES module does not have, so it would likely
// miss the pre-generated class and generate one on the device at start-up. A fixed
// name is looked up as it is.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { appClasses, jsMethodNames } from './native_class_table';
import { shippedBundle } from './support/shipped_bundle';

// Loaded by path so the type checker does not look for declarations of the plain-JS build tools.
const { bundleDir }: { bundleDir: string } = await import(path.resolve('scripts/build/bundle/android_bundle.mjs'));
const { bindingRow }: { bindingRow(line: string): Binding } = await import(path.resolve('scripts/checks/java_classes/build_java_classes.mjs'));

const runtimeDir = 'node_modules/@nativescript/android/framework';
const parser = path.join(runtimeDir, 'build-tools/jsparser/js_parser.js');
const tsHelpers = path.join(runtimeDir, 'app/src/main/assets/internal/ts_helpers.js');
const typings = ['android-platform-37.d.ts', 'androidx-32.d.ts'].map((name) => path.join('node_modules/@nativescript/types-android/lib/android', name));

interface Binding {
	javaName: string;
	extends: string;
	interfaces: string[];
	overrides: string[];
	/** The bundle file, for a class without a fixed name; the parser names those by file, line and column. */
	file: string;
	line: string;
	column: string;
}

/**
 * The Java interfaces the parser knows. The Gradle build lists those of every jar the app
 * compiles against; the typings were generated from the same jars, and they mark each
 * interface by its implementation constructor.
 */
function interfaceNames(): string[] {
	return typings.flatMap((file) =>
		[...readFileSync(file, 'utf8').matchAll(/Constructs a new instance of the ([\w.$]+) interface/g)].map(([, name]) => name.replace(/\$/g, '.')),
	);
}

/**
 * The parser reads its inputs from, and writes sbg-bindings.txt to, the folder above its
 * own, and wants the runtime's ts_helpers.js in `internal` beside the app folder: all of
 * that is laid out in a temporary folder, never in the project.
 */
function parseBindings(): Binding[] {
	const work = mkdtempSync(path.join(tmpdir(), 'tolvarine-bindings-'));
	try {
		const appDir = path.join(work, 'assets', 'app');
		mkdirSync(path.join(work, 'jsparser'));
		mkdirSync(appDir, { recursive: true });
		mkdirSync(path.join(work, 'assets', 'internal'));
		copyFileSync(parser, path.join(work, 'jsparser', 'js_parser.js'));
		copyFileSync(tsHelpers, path.join(work, 'assets', 'internal', 'ts_helpers.js'));
		const scripts = readdirSync(bundleDir).filter((name) => name.endsWith('.mjs'));
		for (const name of scripts) {
			copyFileSync(path.join(bundleDir, name), path.join(appDir, name));
		}
		writeFileSync(path.join(work, 'sbg-input-file.txt'), `${appDir}\n`);
		writeFileSync(path.join(work, 'sbg-js-parsed-files.txt'), scripts.map((name) => `${path.join(appDir, name)}\n`).join(''));
		writeFileSync(path.join(work, 'sbg-interface-names.txt'), interfaceNames().join('\n'));
		execFileSync(process.execPath, [path.join(work, 'jsparser', 'js_parser.js')]);
		const output = path.join(work, 'sbg-bindings.txt');
		return existsSync(output) ? readFileSync(output, 'utf8').split(/\r?\n/).filter(Boolean).map(bindingRow) : [];
	} finally {
		rmSync(work, { recursive: true, force: true });
	}
}

describe("the app's native classes, as the runtime's binding parser reads the release bundle", () => {
	let bindings: Binding[] = [];

	beforeAll(() => {
		shippedBundle();
		bindings = parseBindings();
	});

	it("finds the framework's own classes too (the parser ran and read the whole bundle)", () => {
		expect(bindings.map(({ javaName }) => javaName)).toContain('com.tns.NativeScriptActivity');
	});

	it.each(appClasses)('finds $javaName with its base class, interfaces and the JavaScript methods its Java methods call', (row) => {
		const found = bindings.filter(({ javaName }) => javaName === row.javaName);
		expect(
			found.map(({ javaName, extends: base, interfaces, overrides }) => ({ javaName, extends: base, interfaces, overrides: [...overrides].sort() })),
		).toEqual([{ javaName: row.javaName, extends: row.extends, interfaces: row.interfaces, overrides: jsMethodNames(row).sort() }]);
	});

	it("gives every native class in the app's own code a fixed name in the app's package, and each one a row in native_class_table.ts", () => {
		// vendor.mjs holds the framework, whose classes are its own business.
		const ours = bindings.filter(({ file }) => file !== 'vendor');
		expect(ours.map(({ javaName, file, line, column }) => javaName || `unnamed, at ${file}:${line}:${column}`).sort()).toEqual(
			appClasses.map(({ javaName }) => javaName).sort(),
		);
	});
});
