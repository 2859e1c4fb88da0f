// The app's Java classes as the Gradle build makes them: the runtime's static binding
// generator run over the release bundle, as the runtime's app/build.gradle runs it (its
// runSbg and collectAllJars tasks), then javac over what it writes. No Android SDK is
// here, so android.jar is stood in for by stubs written from the platform typings.
// Everything happens in a temporary folder that is removed afterwards.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sdkSettings } from '../../build/app_gradle.mjs';
import { stubSources } from './stub_sources.mjs';

const runtimeDir = path.join('node_modules', '@nativescript', 'android', 'framework');
const generatorJar = path.join(runtimeDir, 'build-tools', 'static-binding-generator.jar');
const parser = path.join(runtimeDir, 'build-tools', 'jsparser', 'js_parser.js');
const tsHelpers = path.join(runtimeDir, 'app', 'src', 'main', 'assets', 'internal', 'ts_helpers.js');
const runtimeAar = path.join(runtimeDir, 'app', 'libs', 'runtime-libs', 'nativescript-optimized.aar');
const tool = path.join(path.dirname(fileURLToPath(import.meta.url)), 'JavaClasses.java');

/** One row of the parser's sbg-bindings.txt: a class the bundle defines, as the generator reads it. */
export function bindingRow(line) {
	const [base, file, row, column, , methods, javaName, fullPath, interfaces] = line.split('*');
	return {
		javaName,
		extends: base,
		interfaces: interfaces ? interfaces.split(',') : [],
		overrides: methods ? methods.split(',') : [],
		file: file || fullPath.replace(/\.m?js$/, ''),
		line: row,
		column,
	};
}

/** Fails with one line when there is no JDK 17 or later to run. */
export function requireJdk() {
	const { error, stderr, stdout } = spawnSync('javac', ['-version'], { encoding: 'utf8' });
	if (error) {
		throw new Error(`javac could not be run (${error.code}): the Java classes check needs a JDK 17 or later, e.g. Debian's openjdk-17-jdk-headless`);
	}
	const major = Number(/javac (\d+)/.exec(`${stdout}${stderr}`)?.[1]);
	if (!(major >= 17)) {
		throw new Error(`javac ${major || '(version unknown)'} is too old: the Java classes check needs a JDK 17 or later`);
	}
}

function run(what, command, args, options = {}) {
	const { status, error, stdout, stderr } = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, ...options });
	if (error || status !== 0) {
		throw new Error(`${what} failed (${error?.message ?? `exit ${status}`}):\n${`${stdout}\n${stderr}`.trim()}`);
	}
	return stdout;
}

function javaFiles(dir) {
	return readdirSync(dir, { recursive: true })
		.filter((name) => name.endsWith('.java'))
		.map((name) => path.join(dir, name));
}

/**
 * Runs the generator over `bundle` with stubs of `types` (the bases and interfaces of the
 * app's classes) on its classpath, compiles its output with warnings as errors, and reads
 * back what each generated class overrides. Throws when the generator or javac fails.
 */
export function buildJavaClasses({ bundle, types }) {
	requireJdk();
	const sdk = sdkSettings().compileSdk;
	const stubs = stubSources(types, { compileSdk: sdk });
	const work = mkdtempSync(path.join(tmpdir(), 'tolvarine-java-classes-'));
	try {
		// The runtime's project layout: build-tools/ beside app/src/main/{assets,java}.
		const buildTools = path.join(work, 'build-tools');
		const assets = path.join(work, 'app', 'src', 'main', 'assets');
		const javaOut = path.join(work, 'app', 'src', 'main', 'java');
		const stubSourceDir = path.join(work, 'stubs', 'src');
		const stubClasses = path.join(work, 'stubs', 'classes');
		const stubJar = path.join(work, 'stubs', 'android.jar');
		const runtimeJar = path.join(work, 'classes.jar');
		const compiled = path.join(work, 'classes');
		for (const dir of [path.join(buildTools, 'jsparser'), path.join(assets, 'app'), path.join(assets, 'internal'), javaOut, stubSourceDir]) {
			mkdirSync(dir, { recursive: true });
		}

		for (const [file, source] of stubs.sources) {
			mkdirSync(path.dirname(path.join(stubSourceDir, file)), { recursive: true });
			writeFileSync(path.join(stubSourceDir, file), source);
		}
		run('javac (stubs)', 'javac', ['--release', '17', '-Xlint:all', '-Werror', '-d', stubClasses, tool, ...javaFiles(stubSourceDir)]);
		run('packing the stubs', 'java', ['-cp', stubClasses, 'JavaClasses', 'classpath', stubClasses, stubJar, runtimeAar, runtimeJar]);

		copyFileSync(parser, path.join(buildTools, 'jsparser', 'js_parser.js'));
		copyFileSync(tsHelpers, path.join(assets, 'internal', 'ts_helpers.js'));
		copyFileSync(bundle, path.join(assets, 'app', path.basename(bundle)));
		writeFileSync(path.join(buildTools, 'sbg-java-dependencies.txt'), `${stubJar}\n`);
		writeFileSync(path.join(buildTools, 'sbg-input-file.txt'), `${path.join(assets, 'app')}\n`);
		writeFileSync(path.join(buildTools, 'sbg-output-file.txt'), `${javaOut}\n`);
		run('the static binding generator', 'java', ['-jar', path.resolve(generatorJar)], { cwd: buildTools });

		const bindings = readFileSync(path.join(buildTools, 'sbg-bindings.txt'), 'utf8').split(/\r?\n/).filter(Boolean).map(bindingRow);
		const sources = javaFiles(javaOut);
		const generated = sources
			.map((file) =>
				path
					.relative(javaOut, file)
					.replace(/\.java$/, '')
					.split(path.sep)
					.join('.'),
			)
			.sort();
		let methods = [];
		if (sources.length) {
			run('javac (generated classes)', 'javac', [
				'--release',
				'17',
				'-Xlint:all',
				'-Werror',
				'-cp',
				[stubJar, runtimeJar].join(path.delimiter),
				'-d',
				compiled,
				...sources,
			]);
			const classpath = [compiled, stubJar, runtimeJar].join(path.delimiter);
			methods = run('reading the overrides', 'java', ['-cp', stubClasses, 'JavaClasses', 'overrides', classpath, ...generated])
				.split(/\r?\n/)
				.filter(Boolean)
				.map((line) => {
					const [javaName, from, signature] = line.split('\t');
					return { javaName, from: from === '-' ? undefined : from, signature };
				});
		}
		return { compileSdk: sdk, bindings, generated, methods, unavailable: stubs.unavailable, later: stubs.later };
	} finally {
		rmSync(work, { recursive: true, force: true });
	}
}
