// `npm run store:screenshots` against pages served on 127.0.0.1, in the Chromium installed
// on the machine: the PNGs it writes, the pages that fail, and what it refuses before the
// browser starts.
import { spawnSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

interface Io {
	env?: NodeJS.ProcessEnv;
	say?: (line: string) => void;
	complain?: (line: string) => void;
}
interface FoundBrowser {
	executable?: string;
	problem?: string;
}

const root = fileURLToPath(new URL('..', import.meta.url));
const folder = path.join(root, 'scripts/site_owner/store_screenshots');
// Loaded by path so the type checker does not look for declarations of the plain-JS tools.
const { run }: { run(args: string[], io?: Io): Promise<number> } = await import(path.join(folder, 'store_screenshots.mjs'));
const { findBrowser, noBrowser }: { findBrowser(options?: { env?: NodeJS.ProcessEnv; places?: string[] }): FoundBrowser; noBrowser: string } = await import(
	path.join(folder, 'browser_path.mjs')
);
const { shotSize }: { shotSize(): { width: number; height: number; band: number } } = await import(path.join(folder, 'phone.mjs'));
const { listingFiles, languageFiles }: { listingFiles: { phoneScreenshots: string }; languageFiles(language: string): Record<string, string> } = await import(
	path.join(root, 'scripts/site_owner/store_listing/listing_files.mjs')
);
const { screenshotSizeProblem }: { screenshotSizeProblem(width: number, height: number): string | undefined } = await import(
	path.join(root, 'scripts/site_owner/google_play/listing.mjs')
);

const browser = findBrowser();
const noBrowserHere = `no browser to shoot with: ${browser.problem} (CI installs Debian's chromium)`;

// What the app draws behind the status bar, as the generated resources have it.
const schemeBackground = readFileSync(path.join(root, 'App_Resources/Android/src/main/res/values/colors.xml'), 'utf8').match(
	/<color name="md_theme_background">(#[0-9a-f]{6})<\/color>/,
)?.[1];

// Each page paints itself in a colour of its own, far from any scheme's light background.
const pageColours: Record<string, string> = { '/': '#1e3a8a', '/about': '#b91c1c' };

const scratch = mkdtempSync(path.join(tmpdir(), 'store-screenshots-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A project copy with what the command reads: the build constants. */
function projectCopy() {
	const copy = mkdtempSync(path.join(scratch, 'project-'));
	cpSync(path.join(root, 'src/config'), path.join(copy, 'src/config'), { recursive: true });
	return copy;
}

/** The command run in this process, with what it said. */
async function screenshots(args: string[], env: NodeJS.ProcessEnv = process.env) {
	const out: string[] = [];
	const err: string[] = [];
	const status = await run(args, { env, say: (line) => out.push(line), complain: (line) => err.push(line) });
	return { status, out, err };
}

/** The files of the shots' folder with their contents. */
const shotsIn = (project: string) => {
	const shots = path.join(project, listingFiles.phoneScreenshots);
	return existsSync(shots) ? Object.fromEntries(readdirSync(shots).map((name) => [name, readFileSync(path.join(shots, name)).toString('base64')])) : {};
};

async function pixel(png: Buffer, x: number, y: number) {
	const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
	const at = (y * info.width + x) * info.channels;
	return `#${[...data.subarray(at, at + 3)].map((value) => value.toString(16).padStart(2, '0')).join('')}`;
}

describe('store:screenshots in the installed Chromium', () => {
	let server: Server;
	let site = '';
	const requests: { url: string; headers: IncomingHttpHeaders }[] = [];
	const project = projectCopy();
	let shot = { status: -1, out: [] as string[], err: [] as string[] };

	beforeAll(async () => {
		server = createServer((request, response) => {
			requests.push({ url: request.url ?? '', headers: request.headers });
			const colour = pageColours[request.url ?? ''];
			if (!colour) {
				// Chromium fails a load whose error status has no body, and shows the body of one that has.
				const [status, body] = request.url === '/broken' ? [500, ''] : [404, '<p>Not here</p>'];
				response.writeHead(status, { 'content-type': 'text/html' }).end(body);
				return;
			}
			// The root has the usual viewport tag; the other page none, and a block as wide as the phone over
			// a white page: only a web view without a wide viewport lays it out at 360 px, filling the screen.
			const page =
				request.url === '/'
					? `<meta name="viewport" content="width=device-width"><body style="margin:0;background:${colour}">`
					: `<body style="margin:0;background:#ffffff"><div style="width:360px;height:100vh;background:${colour}">`;
			response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
			response.end(`<!doctype html>${page}`);
		});
		await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
		site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
		if (!browser.executable) {
			return;
		}
		// A shot left from an earlier run with more pages, and a file of the owner's own.
		const shots = path.join(project, listingFiles.phoneScreenshots);
		mkdirSync(shots, { recursive: true });
		writeFileSync(path.join(shots, '3.png'), 'an older third shot');
		writeFileSync(path.join(shots, 'launch-offer.png'), 'the owner’s own');
		shot = await screenshots(['--project', project, '--address', site, '--path', '/about']);
	});
	afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

	it('writes the root and each path as 1.png, 2.png…: Play-sized, no alpha, the status bar band in the scheme background over the page at the phone’s width', async ({
		skip,
	}) => {
		skip(!browser.executable, noBrowserHere);
		expect(shot.err).toEqual([]);
		expect(shot.status).toBe(0);
		expect(schemeBackground, 'colors.xml has no md_theme_background').toBeDefined();
		const { band } = shotSize();
		for (const [name, page] of [
			['1.png', '/'],
			['2.png', '/about'],
		]) {
			const png = readFileSync(path.join(project, listingFiles.phoneScreenshots, name));
			const { width, height, channels, hasAlpha } = await sharp(png).metadata();
			expect({ name, channels, hasAlpha, sizeProblem: screenshotSizeProblem(width, height) }).toEqual({
				name,
				channels: 3,
				hasAlpha: false,
				sizeProblem: undefined,
			});
			expect([await pixel(png, width / 2, 0), await pixel(png, width / 2, band - 1)], `${name}: the band`).toEqual([schemeBackground, schemeBackground]);
			const corners = [await pixel(png, 0, band), await pixel(png, width - 1, band), await pixel(png, width - 1, height - 1)];
			expect(corners, `${name}: the page below it, edge to edge`).toEqual([pageColours[page], pageColours[page], pageColours[page]]);
		}
	});

	it('replaces the older numbered shots and leaves the owner’s other files, naming them', ({ skip }) => {
		skip(!browser.executable, noBrowserHere);
		expect(Object.keys(shotsIn(project)).sort()).toEqual(['1.png', '2.png', 'launch-offer.png']);
		expect(shot.out.filter((line) => line.includes('launch-offer.png'))).toHaveLength(1);
	});

	it('asks for each page as the system web view of an Android 16 phone, with the version of the Chromium that shot it', ({ skip }) => {
		skip(!browser.executable, noBrowserHere);
		const version = spawnSync(browser.executable!, ['--version'], { encoding: 'utf8' }).stdout.match(/\d+\.\d+\.\d+\.\d+/)?.[0];
		const pages = requests.filter(({ url }) => url in pageColours);
		expect(pages.map(({ url }) => url)).toEqual(['/', '/about']);
		for (const { headers } of pages) {
			expect(headers['user-agent']).toMatch(new RegExp(`^Mozilla/5\\.0 \\(Linux; Android 16; [^;)]+; wv\\) .* Version/4\\.0 Chrome/${version} Mobile Safari/`));
			expect(headers['sec-ch-ua-mobile']).toBe('?1');
		}
	});

	// The shots go to the listing's default language: here the only folder, store/nl-NL/.
	// The page is asked for in the listing's language, as a phone set to it asks (Hebrew's Play code iw-IL is he-IL there).
	it('writes into the default language folder when it is not en-US, and into the --language one, asking in that language', async ({ expect, skip }) => {
		skip(!browser.executable, noBrowserHere);
		const dutch = projectCopy();
		mkdirSync(path.join(dutch, languageFiles('nl-NL').folder), { recursive: true });
		for (const [args, language, asked] of [
			[[], 'nl-NL', 'nl-NL'],
			[['--language', 'iw-IL'], 'iw-IL', 'he-IL'],
		] as const) {
			const from = requests.length;
			expect((await screenshots(['--project', dutch, '--address', site, ...args])).status).toBe(0);
			expect(readdirSync(path.join(dutch, languageFiles(language).phoneScreenshots))).toEqual(['1.png']);
			expect(requests.slice(from).find(({ url }) => url === '/')?.headers['accept-language']).toMatch(new RegExp(`^${asked}\\b`));
		}
		expect(existsSync(path.join(dutch, listingFiles.phoneScreenshots))).toBe(false);
	});

	it.for([
		[
			'an HTTP error status, with a body or without',
			['/broken', '/gone'],
			() => site,
			['/broken: the server answered HTTP 500 (Internal Server Error)', '/gone: the server answered HTTP 404 (Not Found)'],
		],
		['a closed port', [], closedSite, [`/: the connection was refused: nothing answers on 127.0.0.1:`]],
	] as [string, string[], () => Promise<string> | string, string[]][])(
		'names each page that fails on %s and its cause, and writes nothing',
		async ([, failing, address, causes], { expect, skip }) => {
			skip(!browser.executable, noBrowserHere);
			const before = shotsIn(project);
			const base = await address();
			const { status, err } = await screenshots(['--project', project, '--address', base, ...failing.flatMap((page) => ['--path', page])]);
			expect(status).toBe(1);
			const failures = err.filter((line) => line.startsWith(base));
			expect(failures).toHaveLength(causes.length);
			causes.forEach((cause, index) => expect(failures[index].startsWith(`${base}${cause}`), failures[index]).toBe(true));
			expect(err.at(-1)).toMatch(/^No screenshot written/);
			expect(shotsIn(project)).toEqual(before);
		},
	);
});

/** An address on 127.0.0.1 where nothing listens: a port just freed. */
async function closedSite() {
	const probe = createServer();
	await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
	const { port } = probe.address() as AddressInfo;
	await new Promise<void>((resolve) => probe.close(() => resolve()));
	return `http://127.0.0.1:${port}`;
}

describe('what store:screenshots refuses before a browser starts', () => {
	const project = projectCopy();
	// Node stands in for the browser: were a refusal missed, its launch fails at once and no page is ever asked for.
	const standIn = { ...process.env, CHROME_PATH: process.execPath };
	it.for([
		['plain http on a public host', ['--address', 'http://example.org'], standIn, ['--address "http://example.org": http on example.org']],
		[
			'an address with a password in it',
			['--address', 'https://owner:secret@staging.example.org'],
			standIn,
			['--address "https://owner:secret@staging.example.org": it holds'],
		],
		[
			'paths that lead off the site',
			['--path', '//evil.example', '--path', '/\\evil.example'],
			standIn,
			['--path "//evil.example": a path starts with one /', '--path "/\\\\evil.example": a path starts with one /'],
		],
		['a language Play has no code for', ['--language', 'nl'], standIn, ['--language "nl": not one of the codes Google Play takes for a listing\'s language']],
		['more pages than Play takes', [...'abcdefgh'].flatMap((page) => ['--path', `/${page}`]), standIn, ['9 pages (the root and 8 paths)']],
		[
			'no browser: CHROME_PATH names nothing and PATH is empty',
			[],
			{ CHROME_PATH: path.join(scratch, 'no-chrome'), PATH: '' },
			[`CHROME_PATH=${path.join(scratch, 'no-chrome')}: no executable file there`],
		],
		[
			'each problem at once',
			['--address', 'ftp://example.org', '--path', 'about', '--path', '/'],
			{ CHROME_PATH: scratch, PATH: '' },
			[
				'--address "ftp://example.org": ftp on example.org',
				'--path "about": a path starts with one /',
				'--path "/": https://',
				`CHROME_PATH=${scratch}: no executable file there`,
			],
		],
	] as [string, string[], NodeJS.ProcessEnv, string[]][])('%s', async ([, args, env, starts], { expect }) => {
		const { status, out, err } = await screenshots(['--project', project, ...args], env);
		expect({ status, out, lines: err.length }).toEqual({ status: 1, out: [], lines: starts.length });
		err.forEach((line, index) => expect(line.startsWith(starts[index]), line).toBe(true));
		expect(existsSync(path.join(project, listingFiles.phoneScreenshots))).toBe(false);
	});
});

describe('which browser store:screenshots finds', () => {
	const folders = ['setting', 'path', 'place'].map((name) => path.join(scratch, `browser-${name}`));
	const [setting, onPath, place] = folders.map((folder) => {
		mkdirSync(folder, { recursive: true });
		const file = path.join(folder, 'chromium');
		writeFileSync(file, '#!/bin/sh\n');
		chmodSync(file, 0o755);
		return file;
	});
	it.for([
		['the setting first', { CHROME_PATH: setting, PATH: path.dirname(onPath) }, [place], { executable: setting }],
		['CHROME_BIN when CHROME_PATH is unset', { CHROME_BIN: setting, PATH: path.dirname(onPath) }, [place], { executable: setting }],
		['then PATH', { PATH: `${scratch}:${path.dirname(onPath)}` }, [place], { executable: onPath }],
		['then the install places', { PATH: scratch }, [path.join(scratch, 'nothing'), place], { executable: place }],
		['none of them', { PATH: '' }, [], { problem: noBrowser }],
	] as [string, NodeJS.ProcessEnv, string[], FoundBrowser][])('%s', ([, env, places, expected], { expect }) => {
		expect(findBrowser({ env, places })).toEqual(expected);
	});
});

const { shotPages }: { shotPages(given: { homeAddress: string; address?: string; paths?: string[] }): { pages: string[]; problems: string[] } } = await import(
	path.join(folder, 'shot_pages.mjs')
);
const { phoneScreenshotRules }: { phoneScreenshotRules: { most: number } } = await import(path.join(root, 'scripts/site_owner/google_play/listing.mjs'));

describe("store:screenshots at the edge of Play's count", () => {
	const { most } = phoneScreenshotRules;
	const paths = (count: number) => Array.from({ length: count }, (_, index) => `/page-${index + 1}`);
	it.for([
		[`the home page and ${most - 1} paths: taken`, most - 1, []],
		[`the home page and ${most} paths: refused`, most, [`${most + 1} pages (the root and ${most} paths): Google Play takes at most ${most} phone screenshots`]],
	] as [string, number, string[]][])('%s', ([, count, problems], { expect }) => {
		const shot = shotPages({ homeAddress: 'https://shop.example', paths: paths(count) });
		expect(shot.problems).toEqual(problems);
		expect(shot.pages).toHaveLength(count + 1);
	});
});

describe('store:screenshots names each older numbered shot it removes', () => {
	let server: Server;
	let site = '';
	beforeAll(async () => {
		server = createServer((_request, response) =>
			response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><body style="background:#1e3a8a">'),
		);
		await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
		site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
	});
	afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

	it.for([
		['one --path', ['/about'], ['3.png', '4.png', '10.png']],
		['no --path', [], ['2.png', '3.png', '4.png', '10.png']],
	] as [string, string[], string[]][])('with %s', async ([, pagePaths, removed], { expect, skip }) => {
		skip(!browser.executable, noBrowserHere);
		const project = projectCopy();
		const shots = path.join(project, listingFiles.phoneScreenshots);
		mkdirSync(shots, { recursive: true });
		for (const name of ['2.png', '3.png', '4.png', '10.png']) {
			writeFileSync(path.join(shots, name), `an older shot, ${name}`);
		}
		const { status, out } = await screenshots(['--project', project, '--address', site, ...pagePaths.flatMap((page) => ['--path', page])]);
		expect(status).toBe(0);
		const said = out.filter((line) => line.startsWith('removed '));
		expect(said.sort(), 'the removals it told').toEqual(removed.map((name) => `removed ${path.posix.join(listingFiles.phoneScreenshots, name)}`).sort());
		expect(Object.keys(shotsIn(project)).sort()).toEqual(['1.png', '2.png'].slice(0, pagePaths.length + 1));
	});
});
