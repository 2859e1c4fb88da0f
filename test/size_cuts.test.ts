// Guards for the modules the shipped bundle replaces with stand-ins
// (scripts/size_cuts.cjs). The start-up check (start_bundle.test.ts) runs on
// the same cut bundle, and the binding-parser test checks its native classes.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';

interface SizeCut {
	request: string;
	standIn: string;
	importedBy: string[];
	removedGlobals: string[];
}

const require = createRequire(import.meta.url);
const { sizeCuts }: { sizeCuts: SizeCut[] } = require('../scripts/size_cuts.cjs');
const { bundleDir }: { bundleDir: string } = await import(path.resolve('scripts/android_bundle.mjs'));
const coreDir = path.dirname(require.resolve('@nativescript/core/package.json'));
const fromCore = createRequire(path.join(coreDir, 'package.json'));

/** The names core imports from `request` in `file`. */
function importedNames(file: string, request: string): string[] {
	const source = readFileSync(path.join(coreDir, file), 'utf8');
	const pattern = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*['"]${request.replace(/[/.]/g, '\\$&')}['"]`, 'g');
	return [...source.matchAll(pattern)].flatMap((match) => match[1].split(',').map((name) => name.trim().split(/\s+as\s+/)[0]));
}

const shipped = ['bundle.mjs', 'vendor.mjs'].map((name) => {
	const file = path.join(bundleDir, name);
	return existsSync(file) ? readFileSync(file, 'utf8') : '';
});

describe.each(sizeCuts)('the stand-in for $request', (cut) => {
	it('replaces a module the installed framework still has, imported where the README says', () => {
		expect(() => fromCore.resolve(cut.request)).not.toThrow();
		for (const file of cut.importedBy) {
			expect(importedNames(file, cut.request), `${file} imports ${cut.request}`).not.toEqual([]);
		}
	});

	it('offers every name core imports from it, and each throws a clear error', async () => {
		const standIn = await import(pathToFileURL(path.resolve('scripts/stand_ins', cut.standIn)).href);
		for (const name of cut.importedBy.flatMap((file) => importedNames(file, cut.request))) {
			expect(standIn[name], name).toBeTypeOf('function');
			expect(() => standIn[name](), name).toThrow(new RegExp(`^${cut.request} is not part of this app's build`));
		}
	});

	it('is what the shipped bundle holds instead of the module', () => {
		expect(shipped.join('')).not.toContain(`"./node_modules/${cut.request}/`);
		// The stand-in names the module it replaces in its error.
		expect(shipped.join('')).toContain(JSON.stringify(cut.request));
	});
});
