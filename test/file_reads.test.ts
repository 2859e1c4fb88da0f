// The one bounded read of the site owner's commands (the icon, the key file, the listing's
// texts): what each kind of path in place of a file gives, and that a named pipe there is
// refused at once rather than waited on.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

type Read = { bytes?: Buffer; missing?: true; tooLarge?: true; notAFile?: object; error?: Error };
const { readRegularFile, headOf }: { readRegularFile(file: string, limit: number): Read; headOf(file: string, count: number): Buffer } = await import(
	path.resolve('scripts/build/file_reads.mjs')
);

const folder = mkdtempSync(path.join(tmpdir(), 'file-reads-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
const at = (name: string) => path.join(folder, name);
writeFileSync(at('eight'), '12345678');
mkdirSync(at('folder'));
execFileSync('mkfifo', [at('pipe')]);

describe('a bounded read', () => {
	it.each([
		['a file at the bound', 'eight', 8, { bytes: Buffer.from('12345678') }],
		['a file one byte past it', 'eight', 7, { tooLarge: true }],
		['no file', 'none', 8, { missing: true }],
		['a path through a file', 'eight/x', 8, { missing: true }],
	])('of %s', (_case, name, limit, expected) => {
		expect(readRegularFile(at(name), limit)).toEqual(expected);
	});

	it('of a folder: not a file', () => {
		const { notAFile } = readRegularFile(at('folder'), 8) as { notAFile: Record<string, () => boolean> };
		expect(notAFile.isDirectory()).toBe(true);
	});

	// A read that waited for a writer would block its process for good: it runs in a child with a time limit, which fails instead.
	it('of a named pipe: not a file, without waiting for a writer', () => {
		const read = `import { readRegularFile } from ${JSON.stringify(pathToFileURL(path.resolve('scripts/build/file_reads.mjs')).href)};
const { notAFile } = readRegularFile(${JSON.stringify(at('pipe'))}, 8);
console.log(JSON.stringify({ namedPipe: notAFile?.isFIFO() }));`;
		const child = spawnSync(process.execPath, ['--input-type=module', '--eval', read], { encoding: 'utf8', timeout: 30_000 });
		expect(child.signal, 'the read still waited on the named pipe when its time ran out').toBeNull();
		expect(JSON.parse(child.stdout)).toEqual({ namedPipe: true });
	});

	it('of the head of a file shorter than asked', () => {
		expect(headOf(at('eight'), 16)).toEqual(Buffer.from('12345678'));
	});
});
