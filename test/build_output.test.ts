// The checks and benchmarks must leave platforms/ to the CLI. The CLI takes a
// platforms/android that exists as an added platform, so if anything else creates it
// first (a bundle written into platforms/android/app/src/main/assets/app, say), the
// runtime's project template is never copied and `ns run android` has nothing to build.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve('.');
// Loaded by path so the type checker does not look for declarations of the plain-JS build tools.
const { bundleBuildArgs, bundleDir }: { bundleBuildArgs: string[]; bundleDir: string } = await import(path.resolve('scripts/build/bundle/android_bundle.mjs'));

const isUnder = (folder: string, file: string) => {
	const relative = path.relative(path.resolve(root, folder), path.resolve(root, file));
	return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
};

/** The `--env.*` flags as the webpack CLI hands them to the config: `--env.a` is true, `--env.a=b` is 'b'. */
function envOf(args: string[]): Record<string, string | true> {
	return Object.fromEntries(
		args
			.filter((arg) => arg.startsWith('--env.'))
			.map((arg) => {
				const [name, ...value] = arg.slice('--env.'.length).split('=');
				return [name, value.length ? value.join('=') : true];
			}),
	);
}

// The runtime's project template, which the CLI copies when it adds the platform.
const template = ['build.gradle', 'settings.gradle', 'gradlew'];

/** The files of the CLI's Android project that `projectDir`'s platforms/ lacks, if it has a platforms/ at all. */
function notTheCliProject(projectDir: string): string[] {
	const platform = path.join(projectDir, 'platforms', 'android');
	return existsSync(path.join(projectDir, 'platforms')) ? template.filter((name) => !existsSync(path.join(platform, name))) : [];
}

describe('build output', () => {
	it('the bundle build writes where the checks read it, outside platforms/', () => {
		// Asked of @nativescript/webpack itself, which falls back to platforms/ without a buildPath.
		const nsWebpack = createRequire(import.meta.url)('@nativescript/webpack');
		nsWebpack.init(envOf(bundleBuildArgs));
		const written: string = nsWebpack.Utils.platform.getAbsoluteDistPath();
		expect(written).toBe(path.resolve(root, bundleDir));
		expect(isUnder('platforms', written), written).toBe(false);
		expect(isUnder(root, written), written).toBe(true);
	});

	it('no script or npm script runs its own bundle build (each goes through bundleBuildArgs)', () => {
		const scripts = readdirSync('scripts', { recursive: true, encoding: 'utf8' })
			.filter((name) => path.basename(name) !== 'android_bundle.mjs' && /\.[cm]?js$/.test(name))
			.map((name): [string, string] => [`scripts/${name}`, readFileSync(path.join('scripts', name), 'utf8')]);
		const npmScripts = Object.entries<string>(JSON.parse(readFileSync('package.json', 'utf8')).scripts).map(([name, command]): [string, string] => [
			`npm run ${name}`,
			command,
		]);
		const ownBuilds = [...scripts, ...npmScripts].filter(([, text]) => /nativescript-webpack|--env\.buildPath/.test(text)).map(([where]) => where);
		expect(ownBuilds).toEqual([]);
	});

	it('platforms/android, if there is one, is the project the CLI added (npm test has built the bundle by now)', () => {
		expect(notTheCliProject(root), "platforms/ holds something other than the CLI's Android project: something wrote under platforms/").toEqual([]);
	});

	it.each([
		['no platforms/', {}, []],
		["the CLI's project", { 'platforms/android/build.gradle': '', 'platforms/android/settings.gradle': '', 'platforms/android/gradlew': '' }, []],
		['a bundle written where the CLI puts its own', { 'platforms/android/app/src/main/assets/app/bundle.mjs': '' }, template],
		['part of a project', { 'platforms/android/build.gradle': '' }, ['settings.gradle', 'gradlew']],
		['platforms/ without android', { 'platforms/ios/Podfile': '' }, template],
	])('tells the CLI project from anything else in platforms/: %s', (_case, files: Record<string, string>, missing) => {
		const dir = mkdtempSync(path.join(tmpdir(), 'tolvarine-platforms-'));
		try {
			for (const [file, text] of Object.entries(files)) {
				mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
				writeFileSync(path.join(dir, file), text);
			}
			expect(notTheCliProject(dir)).toEqual(missing);
		} finally {
			rmSync(dir, { recursive: true, force: true });
		}
	});
});
