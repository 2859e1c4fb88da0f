import { type ChildProcess, execFile, execFileSync, type Serializable } from 'node:child_process';
import diagnosticsChannel from 'node:diagnostics_channel';
import { once } from 'node:events';
import { existsSync, mkdirSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { deflateSync, gzipSync } from 'node:zlib';
import sharp from 'sharp';
import { describe, it } from 'vitest';
import { configure, fixtureIn, projectCopy, resDir, rgbaOf, root, scratchFolder, snapshot, spawnTimeout } from './support/configure_project';

const importScript = (file: string) => import(path.join(root, 'scripts/site_owner/configure', file));
const { iconByteLimit }: { iconByteLimit: number } = await importScript('icon_file.mjs');
const { externalReferences, drawsText }: { externalReferences(svg: string): string[]; drawsText(svg: string): boolean } =
	await importScript('svg_references.mjs');
const {
	largestPng,
	smallestPng,
	sourceProblems,
}: { largestPng: number; smallestPng: number; sourceProblems(header: { format: string; width: number; height: number }): string[] } =
	await importScript('icon_drawing.mjs');
const {
	drawInChild,
	drawingLimits,
}: {
	drawInChild(job: object, limits?: { time: number; memory: number }): Promise<{ problems: string[]; layers?: Buffer[] }>;
	drawingLimits: { time: number; memory: number };
} = await importScript('drawing_process.mjs');

const run = promisify(execFile);
const scratch = scratchFolder('icon-inputs-');
const fixture = (name: string, contents: string | Buffer) => fixtureIn(scratch, name, contents);
const mebibytes = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10} MiB`;

/** A PNG whose header says `side` × `side` px, its pixels cut short after one row: what a decoder sees first of a huge one. */
function pngHeaderOnly(side: number) {
	const crcTable = Array.from({ length: 256 }, (_, n) => {
		let c = n;
		for (let k = 0; k < 8; k++) {
			c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
		}
		return c >>> 0;
	});
	const crc = (bytes: Buffer) => (bytes.reduce((c, byte) => crcTable[(c ^ byte) & 0xff] ^ (c >>> 8), 0xffffffff) ^ 0xffffffff) >>> 0;
	const chunk = (type: string, data: Buffer) => {
		const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
		const length = Buffer.alloc(4);
		length.writeUInt32BE(data.length);
		const check = Buffer.alloc(4);
		check.writeUInt32BE(crc(typed));
		return Buffer.concat([length, typed, check]);
	};
	const header = Buffer.alloc(13);
	header.writeUInt32BE(side, 0);
	header.writeUInt32BE(side, 4);
	header.set([8, 6], 8); // 8 bits, RGBA
	const firstRow = deflateSync(Buffer.alloc(1 + side * 4));
	return Buffer.concat([
		Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
		chunk('IHDR', header),
		chunk('IDAT', firstRow),
		chunk('IEND', Buffer.alloc(0)),
	]);
}

// Fixtures that stand for what a site owner might point --icon at by mistake, or be sent.
const inputs: Record<string, () => string> = {
	DEVICE: () => '/dev/zero',
	FOLDER: () => {
		const folder = path.join(scratch, 'logo.svg.d');
		mkdirSync(folder, { recursive: true });
		return folder;
	},
	FIFO: () => {
		const fifo = path.join(scratch, `pipe-${Math.random().toString(36).slice(2)}`);
		execFileSync('mkfifo', [fifo]);
		return fifo;
	},
	TOO_LARGE: () => {
		const file = path.join(scratch, 'huge.svg');
		writeFileSync(file, '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10">');
		truncateSync(file, iconByteLimit + 1);
		return file;
	},
	HUGE_PNG: () => fixture('16000.png', pngHeaderOnly(16000)),
	SVGZ_BOMB: () => fixture('bomb.svgz', gzipSync(`<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><!--${' '.repeat(iconByteLimit)}--></svg>`)),
	TEXT: () => fixture('notes.txt', 'not an image'),
};

describe.concurrent('npm run configure refuses an icon input it would not read or decode safely', { timeout: spawnTimeout }, () => {
	it.for([
		['DEVICE', /^--icon "\/dev\/zero": a device, not an image file$/m],
		['FOLDER', /^--icon ".*logo.svg.d": a folder, not an image file$/m],
		['FIFO', /^--icon ".*pipe-\w+": a named pipe, not an image file$/m],
		['TOO_LARGE', new RegExp(`^--icon ".*huge.svg": ${mebibytes(iconByteLimit + 1)}, more than the ${mebibytes(iconByteLimit)} an icon may have$`, 'm')],
		['HUGE_PNG', new RegExp(`^--icon ".*16000.png": a PNG of 16000×16000 px; the icon's PNG may be at most ${largestPng}×${largestPng} px`, 'm')],
		['SVGZ_BOMB', new RegExp(`^--icon ".*bomb.svgz": compressed, and unpacks to more than the ${mebibytes(iconByteLimit)} an icon may have$`, 'm')],
		['TEXT', /^--icon ".*notes.txt": not an image sharp can read/m],
	] as [string, RegExp][])('%s: refused in one line, nothing written', async ([input, reason], { expect }) => {
		const project = projectCopy(scratch);
		const before = snapshot(project);
		const { status, stdout, stderr } = await configure(project, '--icon', inputs[input]());
		expect(status).toBe(1);
		expect(stderr).toMatch(reason);
		expect(stderr.trim().split('\n')).toHaveLength(2);
		expect(stderr).toMatch(/Nothing was written\.$/m);
		expect(stdout).toBe('');
		expect(snapshot(project)).toEqual(before);
	});
});

describe('the PNG sides an icon takes, as --help gives them: square, from the smallest to the largest', () => {
	it.for([
		[smallestPng, smallestPng, true],
		[largestPng, largestPng, true],
		[smallestPng - 1, smallestPng - 1, false],
		[largestPng + 1, largestPng + 1, false],
		[smallestPng + 1, smallestPng, false],
		[smallestPng, largestPng, false],
	] as [number, number, boolean][])('%d×%d px: taken %s', ([width, height, taken], { expect }) => {
		expect(sourceProblems({ format: 'png', width, height }).length === 0).toBe(taken);
	});
});

describe.concurrent('the drawing runs in a process of its own, within its limits, and leaves nothing running', () => {
	const svgText = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>';
	const job = { bytes: Buffer.from(svgText), maskable: false, sizes: [108] };

	/** drawInChild's answer, the process it started for it, and that process's exit as [code, signal]. */
	function drawingWatched(limits = drawingLimits) {
		let child: ChildProcess | undefined;
		const started = ({ process }: { process: ChildProcess }) => (child ??= process);
		diagnosticsChannel.subscribe('child_process', started as (message: unknown) => void);
		// The process is started before drawInChild returns, so the first one seen is its own.
		const answer = drawInChild(job, limits);
		diagnosticsChannel.unsubscribe('child_process', started as (message: unknown) => void);
		return { answer, child: child!, exit: once(child!, 'exit') as Promise<[number | null, string | null]> };
	}

	it.for([
		// No Node process starts, let alone draws, in a millisecond; nor runs in one mebibyte.
		['time', { time: 1 }, /^drawing it took longer than 1 ms, the time limit; simplify the image$/],
		['memory', { memory: 1024 * 1024 }, /^drawing it needed more than 1 MiB of memory, the memory ceiling; simplify the image$/],
	] as [string, object, RegExp][])(
		'past the %s limit: stopped before it finished, and the refusal names that limit',
		async ([, limits, reason], { expect }) => {
			const { answer, exit } = drawingWatched({ ...drawingLimits, ...limits });
			const { problems, layers } = await answer;
			expect(problems).toEqual([expect.stringMatching(reason)]);
			expect(layers).toBeUndefined();
			expect(await exit).not.toEqual([0, null]);
		},
	);

	it('within them: the layers', async ({ expect }) => {
		const { problems, layers } = await drawInChild(job);
		expect(problems).toEqual([]);
		expect(await sharp(layers![0]).metadata()).toMatchObject({ format: 'png', width: 108, height: 108 });
	});

	// In a Node process of its own, where no other test's timer counts.
	it('answered: no timer of it is left to keep configure waiting', { timeout: spawnTimeout }, async ({ expect }) => {
		const script = `
			const { drawInChild } = await import(${JSON.stringify(pathToFileURL(path.join(root, 'scripts/site_owner/configure/drawing_process.mjs')).href)});
			const { problems } = await drawInChild({ ...${JSON.stringify({ ...job, bytes: svgText })}, bytes: Buffer.from(${JSON.stringify(svgText)}) });
			console.log(JSON.stringify({ problems, timers: process.getActiveResourcesInfo().filter((resource) => resource === 'Timeout').length }));
		`;
		const { stdout } = await run(process.execPath, ['--input-type=module', '--eval', script]);
		expect(JSON.parse(stdout)).toEqual({ problems: [], timers: 0 });
	});

	// As when configure is killed: the channel to it closes, the job sent.
	it('configure gone while it draws: the drawing process stops without finishing', async ({ expect }) => {
		const { answer, child, exit } = drawingWatched();
		const send = child.send.bind(child);
		child.send = ((message: Serializable) => send(message, () => child.disconnect())) as typeof child.send;
		// Node emits no close for a process whose channel its parent closed, so the answer is the time limit's, later.
		void answer;
		expect(await exit).not.toEqual([0, null]);
	});
});

describe('what an SVG draws from outside it', () => {
	it.for([
		[
			'an image file and a stylesheet, a link left out',
			'<svg><a href="https://example.org"><image href="logo.png"/></a><style>@import "fonts.css";</style></svg>',
			['logo.png', 'fonts.css'],
		],
		[
			'xlink, url() and an entity; inside references and data left out',
			'<!DOCTYPE svg [<!ENTITY e SYSTEM "file:///etc/hostname">]><svg><use xlink:href="#a"/><use xlink:href="other.svg#b"/><rect fill="url(#g)" style="fill: url(\'https://x.example/p.svg#p\')"/><image href="data:image/png;base64,AAAA"/></svg>',
			['other.svg#b', 'https://x.example/p.svg#p', 'file:///etc/hostname'],
		],
		['a stylesheet instruction, escaped', '<?xml-stylesheet href="a.css?x=1&amp;y=2"?><svg/>', ['a.css?x=1&y=2']],
		['each once', '<svg><image href="a.png"/><image href="a.png"/></svg>', ['a.png']],
		['nothing outside', '<svg><rect fill="url(#g)"/></svg>', []],
	] as [string, string, string[]][])('%s', ([, text, expected], { expect }) => {
		expect(new Set(externalReferences(text))).toEqual(new Set(expected));
	});
});

describe('text in an SVG, drawn in the fonts of the machine', () => {
	it.for([
		['a text element', '<svg><text x="1" y="9">A</text></svg>', true],
		['one with a prefix, empty', '<svg:svg><svg:text/></svg:svg>', true],
		['one in a comment only', '<svg><!-- <text>old</text> --><path d="M0 0h9"/></svg>', false],
		['paths, and a name that starts alike', '<svg><textPathless/><path d="M0 0h9"/></svg>', false],
	] as [string, string, boolean][])('%s', ([, text, expected], { expect }) => {
		expect(drawsText(text)).toBe(expected);
	});
});

describe.concurrent('npm run configure warns of what will not look as the owner expects', { timeout: spawnTimeout }, () => {
	const opaque = () =>
		fixture(
			'opaque.svg',
			'<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10" fill="#c62828"/><circle cx="5" cy="5" r="3" fill="#fff"/></svg>',
		);
	// A diamond: half of its box is transparent, the opaque square's corners among it.
	const silhouette = () => fixture('silhouette.svg', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><path d="M5 0 10 5 5 10 0 5Z"/></svg>');
	const referring = () =>
		fixture(
			'referring.svg',
			'<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><image href="photo.png" width="10" height="10"/><a href="https://shop.example"><circle cx="5" cy="5" r="4" fill="#2e7d32"/></a></svg>',
		);
	// A letter B in white on a blue disc: opaque all over the disc, so the themed icon is the disc alone.
	const letterOnDisc = () =>
		fixture(
			'letter-on-disc.svg',
			'<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><circle cx="50" cy="50" r="48" fill="#1565c0"/><path fill="#fff" fill-rule="evenodd" d="M34 24h20a14 13 0 0 1 0 26h-20zM34 50h22a14 13 0 0 1 0 26h-22zM42 32v10h11a5 5 0 0 0 0-10zM42 58v10h13a5 5 0 0 0 0-10z"/></svg>',
		);
	// Strokes in one colour with nothing behind them, and two colours kept apart by a gap: their shapes are all there is.
	const outline = () =>
		fixture(
			'outline.svg',
			'<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><circle cx="50" cy="50" r="40" fill="none" stroke="#2e7d32" stroke-width="8"/><path d="M30 70 50 25 70 70" fill="none" stroke="#2e7d32" stroke-width="8"/></svg>',
		);
	const twoColours = () =>
		fixture(
			'two-colours.svg',
			'<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 60"><circle cx="25" cy="30" r="22" fill="#c62828"/><circle cx="75" cy="30" r="22" fill="#1565c0"/></svg>',
		);
	const outlinedLetter = () =>
		fixture(
			'outlined-letter.svg',
			'<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><path d="M20 90 50 10 80 90h-14l-16-44-16 44z" fill="#fff" stroke="#000" stroke-width="4"/></svg>',
		);
	const lettering = () =>
		fixture('lettering.svg', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><text x="8" y="70" font-size="60" fill="#37474f">Ab</text></svg>');
	const warnings = (stderr: string) => stderr.split('\n').filter((line) => line.startsWith('warning: '));

	it.for([
		[
			'an opaque image',
			() => ['--icon', opaque()],
			[
				/^warning: --icon ".*opaque.svg": next to nothing of the image is transparent, so the themed icon .* is a plain square; give its silhouette with --icon-monochrome FILE/,
			],
		],
		['an opaque image with a silhouette', () => ['--icon', opaque(), '--icon-monochrome', silhouette()], []],
		[
			'an opaque silhouette',
			() => ['--icon', silhouette(), '--icon-monochrome', opaque()],
			[/^warning: --icon-monochrome ".*opaque.svg": .* is a plain square; the silhouette must be transparent around the shape$/],
		],
		[
			'an SVG with a picture outside it',
			() => ['--icon', referring()],
			[/^warning: --icon ".*referring.svg": not drawn, .*: photo.png; put pictures in as data: addresses/],
		],
		[
			'a letter in another colour on an opaque disc',
			() => ['--icon', letterOnDisc()],
			[
				/^warning: --icon ".*letter-on-disc.svg": its detail is drawn in colour inside an opaque shape, .* the plain shape without that detail; give its silhouette with --icon-monochrome FILE/,
			],
		],
		['a letter on a disc with its silhouette', () => ['--icon', letterOnDisc(), '--icon-monochrome', silhouette()], []],
		[
			'a silhouette with a letter in colour',
			() => ['--icon', outline(), '--icon-monochrome', letterOnDisc()],
			[/^warning: --icon-monochrome ".*letter-on-disc.svg": its detail is drawn in colour .*; cut the detail out of the silhouette, transparent there$/],
		],
		['a plain outline logo', () => ['--icon', outline()], []],
		['a letter outlined in another colour, which its shape keeps', () => ['--icon', outlinedLetter()], []],
		['two colours kept apart', () => ['--icon', twoColours()], []],
		[
			'a wordmark, far wider than tall',
			() => [
				'--icon',
				fixture(
					'wordmark.svg',
					`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 60">${[30, 90, 150, 210, 270].map((x) => `<circle cx="${x}" cy="30" r="28" fill="#37474f"/>`).join('')}</svg>`,
				),
			],
			[
				/^warning: --icon ".*wordmark.svg": it is 5\.\d times as wide as it is tall, so it is shrunk to fit the circle every launcher keeps and its height is only 1\d % of that circle's: give a square mark instead/,
			],
		],
		[
			'an SVG with <text>',
			() => ['--icon', lettering()],
			[/^warning: --icon ".*lettering.svg": its <text> is drawn in whatever font this machine has, .*; turn the text into paths/],
		],
	] as [string, () => string[], RegExp[]][])('%s: written, with the warnings it needs and no other', async ([, args, expected], { expect }) => {
		const project = projectCopy(scratch);
		const { status, stderr } = await configure(project, ...args());
		expect(status).toBe(0);
		expect(warnings(stderr)).toEqual(expected.map((pattern) => expect.stringMatching(pattern)));
	});

	it('--icon-monochrome: the themed layer is the silhouette, the foreground the icon; given alone later, only the themed layer changes', async ({ expect }) => {
		const project = projectCopy(scratch);
		expect((await configure(project, '--icon', opaque())).status).toBe(0);
		const layer = (name: string) => path.join(project, resDir, 'mipmap-xxxhdpi', `${name}.png`);
		const foreground = snapshot(path.dirname(layer('ic_launcher_foreground')))['ic_launcher_foreground.png'];
		// Near the corner of the opaque square, fitted to the 33 dp circle at 4 px a dp; outside the diamond.
		const cornerOfBox = async (file: string) => {
			const bitmap = await rgbaOf(file);
			const at = Math.ceil(bitmap.width / 2 - (33 * 4) / Math.SQRT2) + 2;
			return bitmap.data[(at * bitmap.width + at) * 4 + 3];
		};
		expect(await cornerOfBox(layer('ic_launcher_monochrome'))).toBe(255);

		const { status, stdout, stderr } = await configure(project, '--icon-monochrome', silhouette());
		expect(status, stderr).toBe(0);
		expect(warnings(stderr)).toEqual([]);
		expect(stdout).toContain(`wrote ${resDir}/mipmap-xxxhdpi/ic_launcher_monochrome.png`);
		expect(stdout).not.toContain('ic_launcher_foreground');
		expect(snapshot(path.dirname(layer('ic_launcher_foreground')))['ic_launcher_foreground.png']).toEqual(foreground);
		expect(await cornerOfBox(layer('ic_launcher_monochrome'))).toBe(0);
		expect(await cornerOfBox(layer('ic_launcher_foreground'))).toBe(255);
	});

	it('--icon-monochrome alone on the template icon, which has a themed layer of its own: refused', async ({ expect, skip }) => {
		skip(!existsSync(path.join(root, resDir, 'drawable/ic_launcher_monochrome.xml')), 'the project has an icon of its own, not the template globe');
		const project = projectCopy(scratch);
		const before = snapshot(project);
		const { status, stderr } = await configure(project, '--icon-monochrome', silhouette());
		expect(status).toBe(1);
		expect(stderr).toMatch(/^--icon-monochrome: the template icon has a themed layer of its own; give it with --icon$/m);
		expect(snapshot(project)).toEqual(before);
	});
});
