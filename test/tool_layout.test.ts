// The tools are grouped by who runs them, and their imports run one way: a site owner's
// command may use the build's modules, the checks may use both, and nothing of the build
// or of an owner's command reaches into the checks (which a clone may someday ship
// without). docs/layout.md's table is where a newcomer finds a tool by who runs it, so it
// names every folder there is, and only those.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const mayImport: Record<string, string[]> = {
	site_owner: ['site_owner', 'build'],
	build: ['build'],
	checks: ['checks', 'build', 'site_owner'],
};

const toolFiles = readdirSync('scripts', { recursive: true, encoding: 'utf8' })
	.map((file) => file.split(path.sep).join('/'))
	.filter((file) => /\.([cm]?js|ts)$/.test(file));

/** The project's own modules `file` (under scripts/) imports, as paths under scripts/. */
function importsOf(file: string): string[] {
	const text = readFileSync(path.join('scripts', file), 'utf8');
	const specifiers = [...text.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|\brequire\s*\(\s*|\bnew URL\(\s*)(['"])(\.\.?\/[^'"]+)\1/g)].map(
		([, , specifier]) => specifier,
	);
	return specifiers.map((specifier) => path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier)));
}

const audienceOf = (file: string) => file.split('/')[0];
const folderOf = (file: string) => path.posix.dirname(file);

// A command's folder is the one of a file package.json runs; the build's modules under
// scripts/build/ are what every command stands on, so only an owner's or a check's command
// is held to the rule that no other folder imports it.
const packageScripts: Record<string, string> = JSON.parse(readFileSync('package.json', 'utf8')).scripts;
const commandFolders = new Set(
	Object.values(packageScripts)
		.flatMap((script) => [...script.matchAll(/\bnode scripts\/(\S+)/g)].map(([, file]) => folderOf(file)))
		.filter((folder) => audienceOf(folder) !== 'build'),
);

describe('the tools', () => {
	it('each belong to the site owner, the build or the checks', () => {
		expect(toolFiles.filter((file) => !(audienceOf(file) in mayImport))).toEqual([]);
	});

	it('import one way: nothing of the build or of an owner command imports from the checks', () => {
		const against = toolFiles.flatMap((file) =>
			importsOf(file)
				.filter((target) => !mayImport[audienceOf(file)]?.includes(audienceOf(target)))
				.map((target) => `scripts/${file} imports scripts/${target}`),
		);
		expect(against).toEqual([]);
	});

	it("share through folders named for their duty: no command's folder is imported from another folder", () => {
		expect(commandFolders.size).toBeGreaterThan(5);
		const reaching = toolFiles.flatMap((file) =>
			importsOf(file)
				.filter((target) => commandFolders.has(folderOf(target)) && folderOf(target) !== folderOf(file))
				.map((target) => `scripts/${file} imports scripts/${target}`),
		);
		expect(reaching).toEqual([]);
	});

	it('are listed in docs/layout.md by folder, every folder and only those', () => {
		const layout = readFileSync('docs/layout.md', 'utf8');
		const tableFolders = [...layout.matchAll(/^\| (.*?) \|/gm)].flatMap(([, cell]) =>
			[...cell.matchAll(/`scripts\/([^`]+?)\/?`/g)].map(([, folder]) => folder),
		);
		const folders = Object.keys(mayImport).flatMap((audience) => [
			audience,
			...readdirSync(path.join('scripts', audience))
				.filter((name) => statSync(path.join('scripts', audience, name)).isDirectory())
				.map((name) => `${audience}/${name}`),
		]);
		const unlisted = folders.filter((folder) => !tableFolders.some((listed) => listed === folder || listed.startsWith(`${folder}/`)));
		const stale = tableFolders.filter((listed) => !folders.includes(listed) && !folders.some((folder) => listed.startsWith(`${folder}/`)));
		expect({ unlisted, stale }).toEqual({ unlisted: [], stale: [] });
	});
});
