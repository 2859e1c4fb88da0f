// Reads the release bundle that `npm test` builds before the unit tests run.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// Loaded by path so the type checker does not look for declarations of the plain-JS build tools.
const { bundleDir, colourGeneratorMarks }: { bundleDir: string; colourGeneratorMarks: RegExp[] } = await import(path.resolve('scripts/android_bundle.mjs'));
const shipped = (name: string) => {
	const file = path.join(bundleDir, name);
	return existsSync(file) ? readFileSync(file, 'utf8') : '';
};

describe('the production Android bundle', () => {
	it('exists (npm test builds it first)', () => {
		expect(shipped('bundle.mjs'), `${bundleDir}/bundle.mjs is missing: run npm test, which builds it`).not.toBe('');
	});

	it('keeps the registration-failure line on the console', () => {
		// The title it starts with may be inlined or a reference; start_bundle checks the printed line.
		expect(shipped('bundle.mjs')).toMatch(/console\.error\(`[^`]*: could not register the web view implementation/);
	});

	it('leaves the build-time colour generator out', () => {
		const scripts = existsSync(bundleDir) ? readdirSync(bundleDir).filter((name) => name.endsWith('.mjs')) : [];
		expect(scripts).toContain('vendor.mjs');
		for (const name of scripts) {
			for (const mark of colourGeneratorMarks) {
				expect(shipped(name), `${name}: ${mark}`).not.toMatch(mark);
			}
		}
	});
});
