import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import * as prettier from 'prettier';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { densities } from './support/densities';

interface BuildConstants {
	homeAddress: string;
	appTitle: string;
	seedColour: number;
}

interface ResourceGenerator {
	colourRoles(seedColour: number): [string, string][];
	expectedResources(constants: BuildConstants): Record<string, string>;
	driftedFiles(root: string, expected: Record<string, string>): string[];
}

const root = fileURLToPath(new URL('..', import.meta.url));
const generator: ResourceGenerator = await import(path.join(root, 'scripts/android_resources.mjs'));
const { loadConfigModule } = createRequire(import.meta.url)('../scripts/load_config.cjs');
const run = promisify(execFile);
// Each test runs the command, a fresh Node process, once or more, side by side with the other test files.
const spawnTimeout = 60_000;

const resDir = 'App_Resources/Android/src/main/res';
const templateIcon = [`${resDir}/drawable/ic_launcher_foreground.xml`, `${resDir}/drawable/ic_launcher_monochrome.xml`, `${resDir}/mipmap/ic_launcher.xml`];

const scratch = mkdtempSync(path.join(tmpdir(), 'configure-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A throwaway copy of what the command reads and writes. */
function projectCopy() {
	const copy = mkdtempSync(path.join(scratch, 'project-'));
	for (const part of ['src/config', 'App_Resources', 'nativescript.config.ts', '.prettierrc.json']) {
		cpSync(path.join(root, part), path.join(copy, part), { recursive: true });
	}
	return copy;
}

/** Every file under the folder with its contents and modification time. */
function snapshot(folder: string): Record<string, [string, number]> {
	return Object.fromEntries(
		readdirSync(folder, { recursive: true, withFileTypes: true })
			.filter((entry) => entry.isFile())
			.map((entry) => {
				const file = path.join(entry.parentPath, entry.name);
				return [path.relative(folder, file), [readFileSync(file).toString('base64'), statSync(file).mtimeMs]];
			}),
	);
}

async function configure(project: string, ...args: string[]) {
	try {
		const { stdout, stderr } = await run(process.execPath, [path.join(root, 'scripts/configure/configure.mjs'), '--project', project, ...args]);
		return { status: 0, stdout, stderr };
	} catch (error) {
		const { code, stdout, stderr } = error as { code: number; stdout: string; stderr: string };
		return { status: code, stdout, stderr };
	}
}

const constantsOf = (project: string): BuildConstants => loadConfigModule(path.join(project, 'src/config'), 'build_constants');
const appIdOf = (project: string) => readFileSync(path.join(project, 'nativescript.config.ts'), 'utf8').match(/^\s*id: '([^']*)',$/m)?.[1];
const roleOf = (seedColour: number, role: string) => Object.fromEntries(generator.colourRoles(seedColour))[role];
const pixel = async (file: string, x: number, y: number) => {
	const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
	const at = (y * info.width + x) * 4;
	return [...data.subarray(at, at + 4)];
};
const hexOf = ([red, green, blue]: number[]) => `#${[red, green, blue].map((value) => value.toString(16).padStart(2, '0')).join('')}`;

/** The box of the pixels that are not fully transparent: [left, top, right, bottom), in pixels. */
async function opaqueBox(file: string) {
	const { data, info } = await sharp(file).ensureAlpha().extractChannel('alpha').raw().toBuffer({ resolveWithObject: true });
	const box = [info.width, info.height, 0, 0];
	for (let y = 0; y < info.height; y++) {
		for (let x = 0; x < info.width; x++) {
			if (data[y * info.width + x] > 0) {
				box[0] = Math.min(box[0], x);
				box[1] = Math.min(box[1], y);
				box[2] = Math.max(box[2], x + 1);
				box[3] = Math.max(box[3], y + 1);
			}
		}
	}
	return box;
}

// Fixtures: an SVG wider than tall, a square PNG with a hole (so the shape is not a plain
// square), and a PNG too small to be an icon.
const svgIcon = path.join(scratch, 'logo.svg');
const pngIcon = path.join(scratch, 'logo.png');
const smallPng = path.join(scratch, 'small.png');
const jpegIcon = path.join(scratch, 'logo.jpg');
const squareWithHole = (size: number) =>
	Buffer.from(
		`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><path fill-rule="evenodd" fill="#c62828" d="M0 0H${size}V${size}H0Z M${size / 4} ${size / 4}H${(3 * size) / 4}V${(3 * size) / 4}H${size / 4}Z"/></svg>`,
	);
beforeAll(async () => {
	writeFileSync(svgIcon, '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 60"><rect width="100" height="60" rx="8" fill="#2e7d32"/></svg>');
	await sharp(squareWithHole(600)).png().toFile(pngIcon);
	await sharp(squareWithHole(256)).png().toFile(smallPng);
	await sharp(squareWithHole(600)).flatten().jpeg().toFile(jpegIcon);
});

describe.concurrent('npm run configure refuses bad values', { timeout: spawnTimeout }, () => {
	it.for([
		[['--address', 'https://example.org/'], /^--address "https:\/\/example.org\/": it must be an https address made of scheme and host only/m],
		[['--address', 'https://example.org:8443'], /no port, path, query/],
		[['--address', 'https://bücher.example'], /write a non-ASCII name in punycode, xn--/],
		[['--address', 'http://example.org'], /^--address "http:\/\/example.org": it must be an https address/m],
		[['--title', ' \t '], /^--title " \\t ": the title must have a character other than spaces/m],
		[['--title', 'a\u0001b'], /^--title "a\\u0001b": it has a control character/m],
		[['--seed', '#12345'], /^--seed "#12345": a colour is #RRGGBB, #AARRGGBB, 0xRRGGBB or 0xAARRGGBB/m],
		[['--seed', 'green'], /^--seed "green": a colour is/m],
		[['--seed', '#1565C0FF00'], /^--seed "#1565C0FF00": a colour is/m],
		[['--id', 'app'], /^--id "app": an application id has at least two segments/m],
		[['--id', 'com..app'], /^--id "com..app": segment "" is empty/m],
		[['--id', 'com.1app'], /^--id "com.1app": segment "1app" must start with a letter/m],
		[['--id', 'com._app'], /^--id "com._app": segment "_app" must start with a letter/m],
		[['--id', 'com.my-app'], /^--id "com.my-app": segment "my-app" has a character other than/m],
		[['--id', 'com.example.new'], /^--id "com.example.new": segment "new" is a Java keyword/m],
		[['--id', 'org.null.app'], /^--id "org.null.app": segment "null" is a Java keyword/m],
		[['--icon', 'SMALL'], /^--icon ".*small.png": a PNG of 256×256 px; it must be square and at least 512×512 px/m],
		[['--icon', 'JPEG'], /^--icon ".*logo.jpg": a jpeg image; the icon must be an SVG or a PNG/m],
		[['--icon', 'missing.svg'], /^--icon "missing.svg": no such file/m],
		[['--icon', 'SVG', '--icon-background', '#80ffffff'], /^--icon-background "#80ffffff": the background is an opaque colour, #RRGGBB/m],
		[['--colour', '#fff'], /^--colour: no such option/m],
		[['--title'], /^--title: needs a value/m],
	] as [string[], RegExp][])('%j: refused with the reason, nothing written', async ([args, reason], { expect }) => {
		const project = projectCopy();
		const before = snapshot(project);
		const fixtures: Record<string, string> = { SMALL: smallPng, JPEG: jpegIcon, SVG: svgIcon };
		const { status, stdout, stderr } = await configure(project, ...args.map((arg) => fixtures[arg] ?? arg));
		expect(status).not.toBe(0);
		expect(stderr).toMatch(reason);
		expect(stderr).toMatch(/Nothing was written\.$/m);
		expect(stdout).toBe('');
		expect(snapshot(project)).toEqual(before);
	});

	// Only a project that still has the template icon can be asked this; one with an icon of its own takes the background.
	it.runIf(templateIcon.every((file) => existsSync(path.join(root, file))))(
		'refuses a background for the template icon, which takes its colours from the scheme',
		async ({ expect }) => {
			const project = projectCopy();
			const before = snapshot(project);
			const { status, stderr } = await configure(project, '--icon-background', '#fff');
			expect(status).toBe(1);
			expect(stderr).toMatch(/^--icon-background: the template icon takes its colours from the scheme; give it with --icon/m);
			expect(snapshot(project)).toEqual(before);
		},
	);

	it('names every bad value at once, and writes nothing while one good value is among them', async ({ expect }) => {
		const project = projectCopy();
		const before = snapshot(project);
		const { status, stderr } = await configure(project, '--address', 'ftp://x', '--title', 'Fine', '--seed', 'x', '--id', 'a.b.if', '--icon', smallPng);
		expect(status).toBe(1);
		expect(stderr.split('\n').filter((line) => line.startsWith('--'))).toEqual([
			expect.stringMatching(/^--address /),
			expect.stringMatching(/^--seed /),
			expect.stringMatching(/^--id /),
			expect.stringMatching(/^--icon /),
		]);
		expect(snapshot(project)).toEqual(before);
	});
});

describe.concurrent('npm run configure writes good values', { timeout: spawnTimeout }, () => {
	it.for([
		['https://shop.example.org', 'Tom\'s "Shop" \\ <&>', '#1565C0', 0xff1565c0, 'com.example.shop'],
		['https://xn--bcher-kva.example', '@home', '0x80AB12cd', 0x80ab12cd, 'org.example_2.App'],
		['https://a.example', 'Café ☕\nzwei', '#ffeeddcc', 0xffeeddcc, 'io.a.b.c'],
	] as [string, string, string, number, string][])(
		'%s, %j, %s: parsed back as given, formatted as Prettier wants, the resources in line',
		async ([homeAddress, appTitle, seed, seedColour, id], { expect }) => {
			const project = projectCopy();
			const { status, stdout } = await configure(project, '--address', homeAddress, '--title', appTitle, '--seed', seed, '--id', id);
			expect(status).toBe(0);
			expect(stdout).toContain('wrote src/config/build_constants.ts');
			expect(constantsOf(project)).toMatchObject({ homeAddress, appTitle, seedColour });
			expect(appIdOf(project)).toBe(id);
			for (const file of ['src/config/build_constants.ts', 'nativescript.config.ts']) {
				const text = readFileSync(path.join(project, file), 'utf8');
				const options = await prettier.resolveConfig(path.join(root, file));
				expect(await prettier.check(text, { ...options, filepath: file }), file).toBe(true);
			}
			expect(readFileSync(path.join(project, 'src/config/build_constants.ts'), 'utf8')).toContain(`export const seedColour = 0x${seedColour.toString(16)};`);
			expect(generator.driftedFiles(project, generator.expectedResources(constantsOf(project)))).toEqual([]);
		},
	);

	it('keeps the comments of the constants file and every value not given', async ({ expect }) => {
		const project = projectCopy();
		const before = readFileSync(path.join(project, 'src/config/build_constants.ts'), 'utf8');
		const { homeAddress, seedColour } = constantsOf(project);
		expect((await configure(project, '--title', 'Only the title')).status).toBe(0);
		const after = readFileSync(path.join(project, 'src/config/build_constants.ts'), 'utf8');
		expect(constantsOf(project)).toMatchObject({ homeAddress, seedColour, appTitle: 'Only the title' });
		const comments = (text: string) => text.match(/^\s*(\/\/|\/\*\*).*$/gm);
		expect(comments(after)).toEqual(comments(before));
		// A hand-written file comes back in the form Prettier gives it; nothing else moves.
		const formattedBefore = await prettier.format(before, {
			...(await prettier.resolveConfig(path.join(root, 'src/config/build_constants.ts'))),
			filepath: 'build_constants.ts',
		});
		const otherLines = (text: string) => text.split('\n').filter((line) => !line.includes('appTitle'));
		expect(otherLines(after)).toEqual(otherLines(formattedBefore));
	});

	it('changes nothing when given the same values again, icon included', async ({ expect }) => {
		const project = projectCopy();
		const args = ['--address', 'https://same.example', '--title', 'Same', '--seed', '#00695c', '--id', 'com.example.same', '--icon', svgIcon];
		expect((await configure(project, ...args)).status).toBe(0);
		const before = snapshot(project);
		const { status, stdout } = await configure(project, ...args);
		expect(status).toBe(0);
		expect(stdout.trim()).toBe('Nothing changed: the project already has these values.');
		expect(snapshot(project)).toEqual(before);
	});

	it('leaves a hand edit of the constants to npm run resources, and brings the resources in line when run again', async ({ expect }) => {
		const project = projectCopy();
		const file = path.join(project, 'src/config/build_constants.ts');
		writeFileSync(file, readFileSync(file, 'utf8').replace(/export const appTitle = .*;/, "export const appTitle = 'By hand';"));
		expect(generator.driftedFiles(project, generator.expectedResources(constantsOf(project)))).not.toEqual([]);
		const { status, stdout } = await configure(project);
		expect(status).toBe(0);
		expect(stdout).toContain(`wrote ${resDir}/values/strings.xml`);
		expect(constantsOf(project).appTitle).toBe('By hand');
		expect(generator.driftedFiles(project, generator.expectedResources(constantsOf(project)))).toEqual([]);
	});
});

describe.concurrent('npm run configure --icon', { timeout: spawnTimeout }, () => {
	const layerBox = (scale: number, dp: number) => Math.round(dp * scale);

	it.for([
		['an SVG', () => svgIcon, 100 / 60],
		['a PNG', () => pngIcon, 1],
	] as [string, () => string, number][])(
		'%s: layers at each density inside the safe zone, the Android 7 icon, the preview; the template vectors removed',
		async ([, icon, aspect], { expect }) => {
			const project = projectCopy();
			const replaced = templateIcon.filter((file) => existsSync(path.join(project, file)));
			const { status, stdout } = await configure(project, '--icon', icon());
			expect(status).toBe(0);
			for (const file of replaced) {
				expect(stdout).toContain(`removed ${file}`);
			}
			expect(readdirSync(path.join(project, resDir)).filter((folder) => folder === 'drawable' || folder === 'mipmap')).toEqual([]);
			const adaptive = readFileSync(path.join(project, resDir, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
			expect(adaptive).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground" />');
			expect(adaptive).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome" />');
			expect(adaptive).toContain('<background android:drawable="@color/md_theme_primaryContainer" />');

			for (const [density, scale] of densities) {
				const folder = path.join(project, resDir, `mipmap-${density}`);
				const size = layerBox(scale, 108);
				for (const layer of ['ic_launcher_foreground', 'ic_launcher_monochrome']) {
					const file = path.join(folder, `${layer}.png`);
					expect(await sharp(file).metadata(), file).toMatchObject({ format: 'png', width: size, height: size });
					// The image is scaled, not stretched, and centred (how large is the circle test's business).
					const [left, top, right, bottom] = await opaqueBox(file);
					expect(Math.abs(right - left - (bottom - top) * aspect), `${file} proportions`).toBeLessThanOrEqual(2);
					expect(Math.abs(left + right - size), `${file} centred`).toBeLessThanOrEqual(1);
					expect(Math.abs(top + bottom - size), `${file} centred`).toBeLessThanOrEqual(1);
				}
				const legacy = path.join(folder, 'ic_launcher.png');
				expect(await sharp(legacy).metadata(), legacy).toMatchObject({ format: 'png', width: 48 * scale, height: 48 * scale });
			}
			const preview = await sharp(path.join(project, 'build/icon-preview.png')).metadata();
			expect(preview.format).toBe('png');
			expect(preview.width).toBeGreaterThan(2 * preview.height!);
		},
	);

	it("draws the Android 7 icon round on the scheme's background, and redraws it for a new seed", async ({ expect }) => {
		const project = projectCopy();
		expect((await configure(project, '--icon', pngIcon)).status).toBe(0);
		const legacy = path.join(project, resDir, 'mipmap-xxxhdpi/ic_launcher.png');
		// 192 px: the 176 px circle, then the band of background between it and the square,
		// whose corners touch the kept circle (its side 114 px, from 39 to 153).
		expect((await pixel(legacy, 0, 0))[3]).toBe(0);
		expect(hexOf(await pixel(legacy, 96, 12))).toBe(roleOf(constantsOf(project).seedColour, 'primaryContainer'));
		expect(hexOf(await pixel(legacy, 96, 45))).toBe('#c62828');
		expect(hexOf(await pixel(legacy, 96, 96)), 'through the hole').toBe(roleOf(constantsOf(project).seedColour, 'primaryContainer'));
		expect((await configure(project, '--seed', '#6a1b9a')).stdout).toContain(`wrote ${resDir}/mipmap-xxxhdpi/ic_launcher.png`);
		expect(hexOf(await pixel(legacy, 96, 12))).toBe(roleOf(0xff6a1b9a, 'primaryContainer'));
	});

	it('takes the background given, in the adaptive icon and the Android 7 one, and keeps it when the icon changes', async ({ expect }) => {
		const project = projectCopy();
		expect((await configure(project, '--icon', pngIcon, '--icon-background', '#FFF3E0')).status).toBe(0);
		const read = (file: string) => readFileSync(path.join(project, resDir, file), 'utf8');
		expect(read('mipmap-anydpi-v26/ic_launcher.xml')).toContain('<background android:drawable="@color/ic_launcher_background" />');
		expect(read('values/ic_launcher_background.xml')).toContain('<color name="ic_launcher_background">#fff3e0</color>');
		const legacy = path.join(project, resDir, 'mipmap-xxxhdpi/ic_launcher.png');
		expect(hexOf(await pixel(legacy, 96, 12))).toBe('#fff3e0');
		expect((await configure(project, '--icon', svgIcon)).status).toBe(0);
		expect(read('values/ic_launcher_background.xml')).toContain('#fff3e0');
		expect(hexOf(await pixel(legacy, 96, 12))).toBe('#fff3e0');
	});
});

describe.concurrent('npm run configure --manifest', { timeout: spawnTimeout }, () => {
	const maskable = sharp({ create: { width: 512, height: 512, channels: 4, background: '#0d47a1' } })
		.png()
		.toBuffer();
	const routes: Record<string, () => Promise<[string, Buffer | string]>> = {
		'/manifest.webmanifest': async () => [
			'application/manifest+json',
			JSON.stringify({
				name: 'The Example Shop',
				short_name: 'Shop',
				theme_color: '#abc',
				icons: [
					{ src: 'icons/192.png', sizes: '192x192', type: 'image/png' },
					{ src: 'icons/maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
					{ src: 'icons/any.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
					{ src: 'icons/mono.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'monochrome' },
				],
			}),
		],
		'/icons/maskable.png': async () => ['image/png', await maskable],
		'/icons/any.svg': async () => [
			'image/svg+xml',
			'<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10" fill="#fff"/></svg>',
		],
		'/icons/mono.svg': async () => ['image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><circle cx="5" cy="5" r="5"/></svg>'],
		'/wrong-type.webmanifest': async () => ['application/json', JSON.stringify({ icons: [{ src: 'page.html', sizes: '512x512', purpose: 'any' }] })],
		'/page.html': async () => ['text/html', '<!doctype html><title>not an image</title>'],
		'/too-large.webmanifest': async () => ['application/json', JSON.stringify({ icons: [{ src: 'huge.png', sizes: '512x512', purpose: 'any' }] })],
		'/bad-src.webmanifest': async () => [
			'application/json',
			JSON.stringify({ icons: [{ src: 'https://[x]/a.png', sizes: '512x512', type: 'image/png', purpose: 'any' }] }),
		],
	};
	let server: Server;
	let origin = '';
	beforeAll(async () => {
		server = createServer((request, response) => {
			if (request.url === '/huge.png') {
				// Sent in chunks, with no length given, so only the reading can stop it.
				response.writeHead(200, { 'content-type': 'image/png' });
				const chunk = Buffer.alloc(1024 * 1024);
				const send = (left: number) => (left === 0 ? response.end() : response.write(chunk, () => send(left - 1)));
				send(12);
				return;
			}
			const route = routes[request.url ?? ''];
			if (!route) {
				response.writeHead(404).end();
				return;
			}
			void route().then(([type, body]) => response.writeHead(200, { 'content-type': type }).end(body));
		});
		await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
		origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
	});
	afterAll(() => new Promise((resolve) => server.close(resolve)));

	it('takes the short name, the theme colour and the icons, each by purpose; a flag given wins', async ({ expect }) => {
		const project = projectCopy();
		const { status, stdout, stderr } = await configure(project, '--manifest', `${origin}/manifest.webmanifest`, '--address', 'https://shop.example');
		expect(stderr).toBe('');
		expect(status).toBe(0);
		expect(stdout).toContain('short_name in the manifest: "Shop"');
		expect(constantsOf(project)).toMatchObject({ homeAddress: 'https://shop.example', appTitle: 'Shop', seedColour: 0xffaabbcc });
		// The maskable icon covers the whole foreground layer; the themed layer is the monochrome icon's circle.
		const foreground = path.join(project, resDir, 'mipmap-xxxhdpi/ic_launcher_foreground.png');
		expect(await pixel(foreground, 0, 0)).toEqual([0x0d, 0x47, 0xa1, 255]);
		const monochrome = path.join(project, resDir, 'mipmap-xxxhdpi/ic_launcher_monochrome.png');
		// The circle fills the kept circle, 264 px across from 84 to 348 (less the faint pixels of its edge).
		for (const [edge, expected] of (await opaqueBox(monochrome)).map((edge, index) => [edge, index < 2 ? 84 : 348])) {
			expect(Math.abs(edge - expected)).toBeLessThanOrEqual(2);
		}
		expect((await pixel(monochrome, 84, 84))[3]).toBe(0);

		const flagged = projectCopy();
		expect((await configure(flagged, '--manifest', `${origin}/manifest.webmanifest`, '--title', 'Mine', '--seed', '#004d40')).status).toBe(0);
		expect(constantsOf(flagged)).toMatchObject({ appTitle: 'Mine', seedColour: 0xff004d40 });
	});

	it.for([
		['/wrong-type.webmanifest', /^--manifest: any icon: .*page.html is text\/html, not image\/png or image\/svg\+xml$/m],
		['/too-large.webmanifest', /^--manifest: any icon: .*huge.png is larger than 8 MiB$/m],
		['/absent.webmanifest', /^--manifest: .*absent.webmanifest answered 404/m],
		['/bad-src.webmanifest', /^--manifest: any icon "https:\/\/\[x\]\/a.png": not an address$/m],
	] as [string, RegExp][])('%s: refused with the reason, nothing written', async ([manifestPath, reason], { expect }) => {
		const project = projectCopy();
		const before = snapshot(project);
		const { status, stderr } = await configure(project, '--manifest', `${origin}${manifestPath}`);
		expect(status).toBe(1);
		expect(stderr).toMatch(reason);
		expect(snapshot(project)).toEqual(before);
	});
});
