// What the tests of `npm run configure` share: a throwaway copy of what the command reads
// and writes, a look at every file in it, the command run in its own Node process, and
// the pixels of a PNG it wrote.
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll } from 'vitest';

export const root = fileURLToPath(new URL('../..', import.meta.url));
export const resDir = 'App_Resources/Android/src/main/res';
const run = promisify(execFile);

// Each test runs the command, a fresh Node process, once or more, side by side with the other test files.
// A guard against a hang, never a speed goal: on a machine shared with other builds, at a load of
// several times its CPUs, a test's runs of the command took past 60 s.
export const spawnTimeout = 180_000;

/** Writes `contents` to a file named `name` under `scratch` and returns its path. */
export function fixtureIn(scratch: string, name: string, contents: string | Buffer) {
	const file = path.join(scratch, name);
	writeFileSync(file, contents);
	return file;
}

/** A folder of the test file's own, removed once its tests are done. */
export function scratchFolder(prefix: string) {
	const folder = mkdtempSync(path.join(tmpdir(), prefix));
	afterAll(() => rmSync(folder, { recursive: true, force: true }));
	return folder;
}

/** A throwaway copy, under `scratch`, of what the command reads and writes. */
export function projectCopy(scratch: string) {
	const copy = mkdtempSync(path.join(scratch, 'project-'));
	for (const part of ['src/config', 'App_Resources', 'nativescript.config.ts', '.prettierrc.json', 'store']) {
		cpSync(path.join(root, part), path.join(copy, part), { recursive: true });
	}
	return copy;
}

/**
 * `project` with the template's launcher icon in place of whatever icon it has: the template's
 * vectors and adaptive icon on the scheme's colour, from a fixture of the tests' own, since a
 * site owner's project has an icon of its own in their place.
 */
export function withTemplateIcon(project: string) {
	const res = path.join(project, resDir);
	for (const folder of readdirSync(res).filter((name) => /^mipmap-.*dpi$/.test(name))) {
		rmSync(path.join(res, folder), { recursive: true, force: true });
	}
	rmSync(path.join(res, 'values', 'ic_launcher_background.xml'), { force: true });
	cpSync(path.join(root, 'test', 'support', 'template_icon'), res, { recursive: true });
	return project;
}

/** Every file under the folder with its contents and modification time. */
export function snapshot(folder: string): Record<string, [string, number]> {
	return Object.fromEntries(
		readdirSync(folder, { recursive: true, withFileTypes: true })
			.filter((entry) => entry.isFile())
			.map((entry) => {
				const file = path.join(entry.parentPath, entry.name);
				return [path.relative(folder, file), [readFileSync(file).toString('base64'), statSync(file).mtimeMs]];
			}),
	);
}

/** The command run on the project, with its exit status and output. */
export function configure(project: string, ...args: string[]) {
	return configureUnder([], {}, project, ...args);
}

/** The command run with extra Node options (such as a module loaded first) and environment. */
export async function configureUnder(nodeOptions: string[], env: Record<string, string>, project: string, ...args: string[]) {
	try {
		const { stdout, stderr } = await run(
			process.execPath,
			[...nodeOptions, path.join(root, 'scripts/site_owner/configure/configure.mjs'), '--project', project, ...args],
			{
				env: { ...process.env, ...env },
			},
		);
		return { status: 0, stdout, stderr };
	} catch (error) {
		const { code, stdout, stderr } = error as { code: number; stdout: string; stderr: string };
		return { status: code, stdout, stderr };
	}
}

export interface Bitmap {
	data: Buffer;
	width: number;
	height: number;
}

/** An image's pixels as RGBA, four bytes each. */
export async function rgbaOf(image: string | Buffer): Promise<Bitmap> {
	const { data, info } = await sharp(image).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
	return { data, width: info.width, height: info.height };
}
