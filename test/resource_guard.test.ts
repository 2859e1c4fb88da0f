// The bundle build's guard against stale Android resources, which a plain `ns run` or
// `ns build` meets before the CLI copies App_Resources into the native project: in a copy
// of the project whose title changed without `npm run resources`.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// Loaded by path so the type checker does not look for declarations of the plain-JS tools.
const { copyOfProject }: { copyOfProject(): string } = await import(path.resolve('scripts/checks/retarget/retarget.mjs'));
const { appTitle }: { appTitle: string } = await import(path.resolve('src/config/build_constants.ts'));

const copy = copyOfProject();
afterAll(() => rmSync(copy, { recursive: true, force: true }));

const strings = path.join(copy, 'App_Resources/Android/src/main/res/values/strings.xml');

describe('the bundle build, with resources older than the build constants', () => {
	it('stops with one line that names the stale file and the command, and writes nothing', () => {
		const constantsFile = path.join(copy, 'src/config/build_constants.ts');
		const constants = readFileSync(constantsFile, 'utf8');
		const retitled = constants.replace(/^(export const appTitle\s*=\s*).*$/m, (_, declaration: string) => `${declaration}${JSON.stringify(`${appTitle} 2`)};`);
		expect(retitled, 'no appTitle line to change').not.toBe(constants);
		writeFileSync(constantsFile, retitled);
		const before = readFileSync(strings, 'utf8');

		const { status, stderr } = spawnSync(process.execPath, ['-e', "require('./webpack.config.js')({ android: true, production: true })"], {
			cwd: copy,
			encoding: 'utf8',
		});
		expect(stderr.trim()).toBe('Android resources are out of date with src/config/build_constants.ts (strings.xml differs): run `npm run resources`.');
		expect(status).toBe(1);
		expect(readFileSync(strings, 'utf8')).toBe(before);
		// A fresh Node process loading webpack and the framework's config, beside the other test files.
	});
});
