// Reads the release bundle that `npm test` builds before the unit tests.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { shippedBundle, staleBundleReason } from './support/shipped_bundle';

// Loaded by path so the type checker does not look for declarations of the plain-JS build tools.
const {
	bundleDir,
	bundleInputs,
	colourGeneratorMarks,
	shippedModulesFile,
}: { bundleDir: string; bundleInputs: string[]; colourGeneratorMarks: RegExp[]; shippedModulesFile: string } = await import(
	path.resolve('scripts/build/bundle/android_bundle.mjs')
);

describe('the production Android bundle', () => {
	it('keeps the registration-failure line on the console', () => {
		// The title it starts with may be inlined or a reference; start_bundle checks the printed line.
		expect(shippedBundle().read('bundle.mjs')).toMatch(/console\.error\(`[^`]*: could not register the web view implementation/);
	});

	it('leaves the build-time colour generator out', () => {
		const bundle = shippedBundle();
		expect(bundle.scripts).toContain('vendor.mjs');
		for (const name of bundle.scripts) {
			for (const mark of colourGeneratorMarks) {
				expect(bundle.read(name), `${name}: ${mark}`).not.toMatch(mark);
			}
		}
	});
});

describe('a bundle check', () => {
	// A project with a bundle built at `builtAt` (seconds) and its inputs changed at `changedAt`.
	const projects = mkdtempSync(path.join(tmpdir(), 'tolvarine-stale-'));
	afterAll(() => rmSync(projects, { recursive: true, force: true }));
	const project = (name: string, built: boolean, builtAt: number, changed: Record<string, number>) => {
		const dir = path.join(projects, name);
		const write = (file: string, at: number) => {
			mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
			writeFileSync(path.join(dir, file), '');
			utimesSync(path.join(dir, file), at, at);
		};
		if (built) {
			[shippedModulesFile, path.join(bundleDir, 'bundle.mjs'), path.join(bundleDir, 'vendor.mjs')].forEach((file) => write(file, builtAt));
		}
		Object.entries(changed).forEach(([file, at]) => write(file, at));
		return dir;
	};

	it.each([
		['no bundle', project('none', false, 0, { 'src/app.ts': 1000 }), /not built \(.*shipped-modules\.json.* missing\): run `npm test`/],
		[
			'a source file changed after the build',
			project('src', true, 1000, { 'src/app.ts': 2000, 'webpack.config.js': 500 }),
			/older than src\/app\.ts: run `npm test`/,
		],
		[
			'a stand-in changed after the build',
			project('stand-in', true, 1000, { 'scripts/build/bundle/stand_ins/x.mjs': 2000, 'src/app.ts': 500 }),
			/older than scripts\/build\/bundle\/stand_ins\/x\.mjs/,
		],
		['the installed packages changed after the build', project('packages', true, 1000, { 'node_modules/.package-lock.json': 2000 }), /older than node_modules/],
	])('refuses a bundle with %s', (_case, dir, reason) => {
		expect(staleBundleReason(dir)).toMatch(reason);
	});

	it('takes a bundle built after every input changed', () => {
		const inputs = Object.fromEntries(bundleInputs.map((input) => [path.extname(input) ? input : path.join(input, 'file'), 500]));
		expect(staleBundleReason(project('fresh', true, 1000, inputs))).toBeUndefined();
	});
});
