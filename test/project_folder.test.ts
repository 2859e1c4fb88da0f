// What lies inside the project, where a commit or a copy of the folder takes it along: the
// folder question by whole names of folders, links resolved; and the key files git leaves out.
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// Loaded by path so the type checker does not look for declarations of the plain-JS tools.
const { isWithinFolder, isInsideProject }: { isWithinFolder(entry: string, parent: string): boolean; isInsideProject(entry: string, root?: string): boolean } =
	await import(path.resolve('scripts/build/folders.mjs'));

const scratch = mkdtempSync(path.join(tmpdir(), 'project-folder-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('whether a path lies within a folder', () => {
	const project = path.join(scratch, 'project');
	const outside = path.join(scratch, 'elsewhere');
	for (const folder of [path.join(project, 'keys'), path.join(project, '..secrets'), path.join(project, '...'), path.join(scratch, 'project-old'), outside]) {
		mkdirSync(folder, { recursive: true });
	}
	writeFileSync(path.join(project, '..secrets', 'key.json'), '{}');
	writeFileSync(path.join(outside, 'key.json'), '{}');
	symlinkSync(outside, path.join(project, 'out'), 'dir');
	symlinkSync(path.join(project, 'keys'), path.join(scratch, 'in'), 'dir');

	it.each([
		['the folder itself', project, true],
		['the folder with a trailing slash', `${project}${path.sep}`, true],
		['a folder below it', path.join(project, 'keys'), true],
		['a file in a folder whose name starts with two dots', path.join(project, '..secrets', 'key.json'), true],
		['a folder named with three dots', path.join(project, '...'), true],
		['a file not there yet, below it', path.join(project, 'keys', 'new', 'upload.jks'), true],
		['a path that climbs out and back in', path.join(project, 'keys', '..', '..', 'project', 'keys'), true],
		['its parent', scratch, false],
		['a folder beside it whose name starts alike', path.join(scratch, 'project-old'), false],
		['a path that climbs out of it', path.join(project, '..', 'elsewhere', 'key.json'), false],
		['a file reached through a link in it to a folder outside', path.join(project, 'out', 'key.json'), false],
		['a folder reached through a link outside it to a folder in it', path.join(scratch, 'in'), true],
		['a file not there yet, through a link in it to a folder outside', path.join(project, 'out', 'new.json'), false],
	] as [string, string, boolean][])('%s', (_what, entry, within) => {
		expect(isWithinFolder(entry, project)).toBe(within);
		expect(isWithinFolder(entry, `${project}${path.sep}`)).toBe(within);
	});

	it('is asked of the project itself when no other is named', () => {
		expect([isInsideProject(path.resolve('store', 'new.json')), isInsideProject(path.join(scratch, 'key.json'))]).toEqual([true, false]);
	});
});

describe('key files git leaves out of the project', () => {
	// A repository of its own with the project's .gitignore, so what git decides is the file's alone.
	const repository = path.join(scratch, 'repository');
	mkdirSync(repository);
	execFileSync('git', ['init', '--quiet', repository]);
	copyFileSync('.gitignore', path.join(repository, '.gitignore'));
	const ignored = (file: string) => spawnSync('git', ['-C', repository, 'check-ignore', '--quiet', '--no-index', '--', file]).status === 0;

	it.each([
		['a keystore', 'release.keystore', true],
		['a Java keystore, in a folder', 'keys/upload.jks', true],
		['a PKCS12 keystore', 'upload.p12', true],
		['a PKCS12 keystore named for Windows', 'upload.pfx', true],
		['a PEM key or certificate', 'signing/upload_certificate.pem', true],
		['a private key', 'upload.key', true],
		["a keystore's base64 for a secret", 'release.keystore.b64', true],
		['a service account key as the Cloud console names it', 'my-shop-4711-1a2b3c4d5e6f.json', true],
		['a service account key named for what it is', 'play-service-account.json', true],
		['one named with an underscore', 'store/play_service_account_key.json', true],
		['a Play key', 'play-key.json', true],
		['a dated Play key', 'play-key-2027.json', true],
		["gcloud's own credentials", 'application_default_credentials.json', true],
		["the package's manifest", 'package.json', false],
		["the listing's record of the site its texts were written for", 'store/written_for.json', false],
		['a JSON file with a short hex tail', 'test/support/cache-1a2b.json', false],
	])('%s (%s): left out %s', (_what, file, left) => {
		expect(ignored(file)).toBe(left);
	});
});
