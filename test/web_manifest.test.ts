import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { configure, projectCopy, root, scratchFolder, snapshot } from './support/configure_project';

interface Icon {
	src: string;
	sizes?: string;
	type?: string;
	purpose?: string;
}
interface Offer {
	values: { title?: { value: string; from: string }; seed?: { value: string; from: string } };
	icons: { foreground?: { bytes: Buffer; maskable: boolean; from: string }; monochrome?: { bytes: Buffer; maskable: boolean; from: string } };
	problems: string[];
	notes: string[];
}
interface ManifestModule {
	manifestOffer(
		address: string,
		options?: { wantIcon?: boolean; wantSeed?: boolean; times?: { limit: number; notice: number }; say?: (line: string) => void },
	): Promise<Offer>;
	largestIcon(icons: Icon[], purpose: string): Icon | undefined;
	themeColourAsSeed(colour: string): string | undefined;
	manifestByteLimit: number;
}
const { manifestOffer, largestIcon, themeColourAsSeed, manifestByteLimit }: ManifestModule = await import(
	path.join(root, 'scripts/site_owner/configure/web_manifest.mjs')
);
const { isReadable, mostRedirects }: { isReadable(url: URL): boolean; mostRedirects: number } = await import(
	path.join(root, 'scripts/site_owner/downloads/bounded_download.mjs')
);
const { iconByteLimit }: { iconByteLimit: number } = await import(path.join(root, 'scripts/site_owner/configure/icon_file.mjs'));

const mebibytes = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10} MiB`;
const png = (src: string, side: number, purpose?: string): Icon => ({ src, sizes: `${side}x${side}`, type: 'image/png', ...(purpose ? { purpose } : {}) });

describe("which of the manifest's icons is taken for a purpose", () => {
	it.for([
		['the largest PNG, listed first', [png('large.png', 1024), png('small.png', 512)], 'any', 'large.png'],
		['the largest PNG, listed last', [png('small.png', 512), png('large.png', 1024)], 'any', 'large.png'],
		['the largest of the sizes one icon lists', [{ ...png('multi.png', 512), sizes: '192x192 1024x1024' }, png('one.png', 768)], 'any', 'multi.png'],
		['an icon without a purpose, which is "any"', [png('plain.png', 512)], 'any', 'plain.png'],
		['no "any" icon for the maskable purpose', [png('plain.png', 512)], 'maskable', undefined],
		['"any maskable", for either', [png('both.png', 512, 'any maskable'), png('other.png', 1024, 'monochrome')], 'maskable', 'both.png'],
		['a vector before the largest PNG', [png('large.png', 4096), { src: 'logo.svg', sizes: 'any', type: 'image/svg+xml' }], 'any', 'logo.svg'],
		['a square before a narrow icon with a longer side', [{ ...png('banner.png', 1024), sizes: '1024x256' }, png('square.png', 512)], 'any', 'square.png'],
		['none too small or of another type', [png('small.png', 192), { src: 'big.webp', sizes: '1024x1024', type: 'image/webp' }], 'any', undefined],
	] as [string, Icon[], string, string | undefined][])('%s', ([, icons, purpose, expected], { expect }) => {
		expect(largestIcon(icons, purpose)?.src).toBe(expected);
	});
});

describe('the theme colour as a seed, and where the manifest may come from', () => {
	it.for([
		['#abc', '#aabbcc'],
		['#ABCD', '#aabbcc'],
		['#1565C0', '#1565c0'],
		[' #1565c0ff ', '#1565c0'],
		['green', undefined],
		['rgb(0, 0, 0)', undefined],
		['#12345', undefined],
	] as [string, string | undefined][])('theme_color %j: %j', ([colour, seed], { expect }) => {
		expect(themeColourAsSeed(colour)).toBe(seed);
	});

	it.for([
		['https://example.org/manifest.json', true],
		['http://example.org/manifest.json', false],
		['http://localhost:8080/m.json', true],
		['http://127.0.0.1/m.json', true],
		['http://[::1]:3000/m.json', true],
		['http://127.0.0.2/m.json', false],
		['http://localhost.example.org/m.json', false],
		['ftp://example.org/m.json', false],
		['file:///etc/m.json', false],
	] as [string, boolean][])('%s: read %s', ([address, readable], { expect }) => {
		expect(isReadable(new URL(address))).toBe(readable);
	});
});

describe.concurrent('reading a manifest: each failure names the address and the cause', () => {
	// Short where a hang is waited for, long enough elsewhere for a busy machine; the command's own times are its business.
	const hanging = { limit: 400, notice: 50 };
	const times = { limit: 30_000, notice: 30_000 };
	const tinyPng = Buffer.from('89504e470d0a1a0a', 'hex');
	const routes: Record<string, (response: import('node:http').ServerResponse) => void> = {
		'/hang.json': () => {},
		'/page.html': (response) => response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><link rel="manifest" href="/m.json">'),
		'/html-as-json.json': (response) => response.writeHead(200, { 'content-type': 'application/json' }).end('\n<!DOCTYPE html><p>Not found</p>'),
		'/broken.json': (response) => response.writeHead(200, { 'content-type': 'application/json' }).end('{"name": '),
		'/packed.json': (response) =>
			response
				.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' })
				.end(gzipSync(`{"name": "Shop", "padding": "${' '.repeat(manifestByteLimit)}"}`)),
		'/off-https.json': (response) => response.writeHead(302, { location: 'http://example.org/m.json' }).end(),
		'/loop.json': (response) => response.writeHead(302, { location: '/loop.json' }).end(),
		'/angled.json': (response) => response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ name: '<Tea> & Toast' })),
		'/green.json': (response) => response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ name: 'Shop', theme_color: 'green' })),
		'/http-icon.json': (response) =>
			response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ icons: [png('http://example.org/icon.png', 512)] })),
		'/packed-icon.json': (response) =>
			response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ icons: [png('/packed.png', 512)] })),
		'/packed.png': (response) =>
			response.writeHead(200, { 'content-type': 'image/png', 'content-encoding': 'gzip' }).end(gzipSync(Buffer.concat([tinyPng, Buffer.alloc(iconByteLimit)]))),
		'/both.json': (response) =>
			response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ icons: [png('/both.png', 512, 'any maskable')] })),
		'/both.png': (response) => response.writeHead(200, { 'content-type': 'image/png' }).end(tinyPng),
	};
	const requests: Record<string, number> = {};
	let server: Server;
	let origin = '';
	let closedOrigin = '';
	beforeAll(async () => {
		const closed = createServer();
		await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
		closedOrigin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
		await new Promise((resolve) => closed.close(resolve));
		server = createServer((request, response) => {
			requests[request.url ?? ''] = (requests[request.url ?? ''] ?? 0) + 1;
			(routes[request.url ?? ''] ?? ((answer) => answer.writeHead(404).end()))(response);
		});
		await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
		origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
	});
	afterAll(() => {
		server.closeAllConnections();
		return new Promise((resolve) => server.close(resolve));
	});

	it.for([
		[
			'/page.html',
			(url: string) => `--manifest: ${url} is an HTML page, not the JSON of a manifest: give the address in the page's <link rel="manifest" href="…">`,
		],
		[
			'/html-as-json.json',
			(url: string) => `--manifest: ${url} is an HTML page, not the JSON of a manifest: give the address in the page's <link rel="manifest" href="…">`,
		],
		['/broken.json', (url: string) => new RegExp(`^--manifest: ${url} is not JSON \\(.+\\)$`)],
		['/packed.json', (url: string) => `--manifest: ${url} is larger than ${mebibytes(manifestByteLimit)}`],
		['/off-https.json', (url: string) => `--manifest: ${url} redirects to http://example.org/m.json, which is not https`],
		['/loop.json', (url: string) => `--manifest: ${url} redirects more than ${mostRedirects} times`],
		['/green.json', () => '--manifest: theme_color "green" is not a hex colour (#RRGGBB), which the seed must be: give the seed with --seed'],
		['/http-icon.json', () => '--manifest: any icon http://example.org/icon.png: an icon is read over https (http only from this machine)'],
		['/packed-icon.json', () => `--manifest: any icon: ${origin}/packed.png is larger than ${mebibytes(iconByteLimit)}`],
	] as [string, (url: string) => string | RegExp][])('%s', async ([route, problem], { expect }) => {
		const url = `${origin}${route}`;
		const { problems } = await manifestOffer(url, { times });
		const expected = problem(url);
		expect(problems).toEqual([typeof expected === 'string' ? expected : expect.stringMatching(expected)]);
	});

	it('a refused connection, named with its host', async ({ expect }) => {
		const url = `${closedOrigin}/m.json`;
		const offer = await manifestOffer(url, { times });
		expect(offer.problems).toEqual([`--manifest: ${url} refused the connection: nothing answers on ${new URL(url).host}`]);
	});

	it('no answer: says it is waiting while it waits, then gives up', async ({ expect }) => {
		const url = `${origin}/hang.json`;
		const lines: string[] = [];
		const { problems } = await manifestOffer(url, { times: hanging, say: (line) => lines.push(line) });
		expect(lines).toEqual([`waiting for ${url} (configure gives up after 400 ms)`]);
		expect(problems).toEqual([`--manifest: ${url} gave no answer in 400 ms`]);
	});

	it('a manifest with a "<" inside a string: JSON, not a page', async ({ expect }) => {
		const offer = await manifestOffer(`${origin}/angled.json`, { times });
		expect(offer.problems).toEqual([]);
		expect(offer.values.title).toEqual({ value: '<Tea> & Toast', from: 'name in the manifest' });
	});

	it('a theme colour that is not hex does not matter when the seed is given', async ({ expect }) => {
		const offer = await manifestOffer(`${origin}/green.json`, { times, wantSeed: false });
		expect(offer.problems).toEqual([]);
		expect(offer.values).toEqual({ title: { value: 'Shop', from: 'name in the manifest' } });
	});

	it('an "any maskable" icon: read once, filling the layer, and its shape fitted for the themed icon', async ({ expect }) => {
		const offer = await manifestOffer(`${origin}/both.json`, { times });
		expect(offer.problems).toEqual([]);
		expect(offer.icons.foreground).toMatchObject({ maskable: true, from: `the manifest's maskable icon ${origin}/both.png` });
		expect(offer.icons.monochrome).toMatchObject({ maskable: false, from: `the manifest's any icon ${origin}/both.png` });
		expect(offer.icons.monochrome!.bytes).toEqual(offer.icons.foreground!.bytes);
		expect(requests['/both.png']).toBe(1);
	});
});

describe.concurrent('npm run configure --manifest', () => {
	const scratch = scratchFolder('web-manifest-');
	let server: Server;
	let origin = '';
	beforeAll(async () => {
		const opaque = await sharp({ create: { width: 512, height: 512, channels: 4, background: '#0d47a1' } })
			.png()
			.toBuffer();
		const routes: Record<string, [string, Buffer | string]> = {
			'/m.json': ['application/manifest+json', JSON.stringify({ short_name: 'Shop', icons: [png('/icon.png', 512, 'any maskable')] })],
			'/icon.png': ['image/png', opaque],
		};
		server = createServer((request, response) => {
			const [type, body] = routes[request.url ?? ''] ?? ['text/plain', ''];
			response.writeHead(type === 'text/plain' ? 404 : 200, { 'content-type': type }).end(body);
		});
		await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
		origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
	});
	afterAll(() => new Promise((resolve) => server.close(resolve)));

	it('an opaque "any maskable" icon: written, with a warning that the themed icon is a square and what to do', async ({ expect }) => {
		const project = projectCopy(scratch);
		const { status, stderr } = await configure(project, '--manifest', `${origin}/m.json`);
		expect(status).toBe(0);
		expect(stderr.split('\n').filter((line) => line.startsWith('warning: '))).toEqual([
			`warning: the manifest's any icon ${origin}/icon.png: next to nothing of the image is transparent, so the themed icon (Android 13 and up) is a plain square; give its silhouette with --icon-monochrome FILE (the shape in any colour, transparent around it), or add an icon with "purpose": "monochrome" to the manifest`,
		]);
	});

	it('refused for any other host than this machine, nothing written; --help says why', async ({ expect }) => {
		const project = projectCopy(scratch);
		const before = snapshot(project);
		const { status, stderr } = await configure(project, '--manifest', 'http://example.org/m.json');
		expect(status).toBe(1);
		expect(stderr).toMatch(
			/^--manifest "http:\/\/example.org\/m.json": the manifest is read over https \(http only from this machine: localhost, 127.0.0.1\)$/m,
		);
		expect(stderr).toMatch(/Nothing was written\.$/m);
		expect(snapshot(project)).toEqual(before);
		expect((await configure(project, '--help')).stdout).toMatch(/https only, but for one on this machine \(http:\/\/localhost or\s+http:\/\/127.0.0.1\)/);
	});
});
