import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as prettier from 'prettier';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, type ExpectStatic, it } from 'vitest';
import { configure, configureUnder, projectCopy as copyOfProject, scratchFolder, snapshot, spawnTimeout } from './support/configure_project';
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
const generator: ResourceGenerator = await import(path.join(root, 'scripts/build/resources/android_resources.mjs'));
const { loadConfigModule } = createRequire(import.meta.url)('../scripts/build/load_config.cjs');
const { largestVersionCode }: { largestVersionCode: number } = await import(path.join(root, 'scripts/site_owner/app_version/app_version.mjs'));
const { listingFiles, languageFiles }: { listingFiles: Record<string, string>; languageFiles(language: string): Record<string, string> } = await import(
	path.join(root, 'scripts/site_owner/store_listing/listing_files.mjs')
);
const { staleTextProblems }: { staleTextProblems(root: string, homeAddress: string): string[] } = await import(
	path.join(root, 'scripts/site_owner/store_listing/written_for.mjs')
);

const resDir = 'App_Resources/Android/src/main/res';
const templateIcon = [`${resDir}/drawable/ic_launcher_foreground.xml`, `${resDir}/drawable/ic_launcher_monochrome.xml`, `${resDir}/mipmap/ic_launcher.xml`];

const scratch = scratchFolder('configure-');

/** A throwaway copy of what the command reads and writes. */
const projectCopy = () => copyOfProject(scratch);

const constantsOf = (project: string): BuildConstants => loadConfigModule(path.join(project, 'src/config'), 'build_constants');
const appIdOf = (project: string) => readFileSync(path.join(project, 'nativescript.config.ts'), 'utf8').match(/^\s*id: '([^']*)',$/m)?.[1];
const roleOf = (seedColour: number, role: string) => Object.fromEntries(generator.colourRoles(seedColour))[role];
const pixel = async (file: string, x: number, y: number) => {
	const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
	const at = (y * info.width + x) * 4;
	return [...data.subarray(at, at + 4)];
};
const featureGraphicOf = (project: string) => path.join(project, listingFiles.featureGraphic);
const dutch = languageFiles('nl-NL');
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
		[['--address', 'https://example.org/'], /^--address "https:\/\/example.org\/": it ends with a slash: write https:\/\/example.org$/m],
		[['--address', 'https://example.org:8443'], /^--address "https:\/\/example.org:8443": it has a port \(:8443\)/m],
		[['--address', 'https://bücher.example'], /: write it in punycode, https:\/\/xn--bcher-kva.example$/m],
		[['--address', 'http://example.org'], /^--address "http:\/\/example.org": it is http; the app shows https sites only: write https:\/\/example.org$/m],
		[
			['--address', 'https://wwwexample-bakery'],
			/^--address "https:\/\/wwwexample-bakery": the host wwwexample-bakery has no dot, so it is no public name and no certificate authority certifies it: write the site's public address/m,
		],
		[
			['--address', 'https://localhost'],
			/^--address "https:\/\/localhost": localhost is, to the app, the phone itself, and no certificate authority certifies it/m,
		],
		[['--address', 'https://192.168.1.20'], /^--address "https:\/\/192.168.1.20": 192.168.1.20 is an address of the phone itself or of a local network/m],
		[['--title', ' \t '], /^--title " \\t ": the title must have a character other than spaces/m],
		[['--title', 'a\u0001b'], /^--title "a\\u0001b": it has a control character/m],
		[['--seed', '#12345'], /^--seed "#12345": a colour is #RRGGBB, #AARRGGBB, 0xRRGGBB or 0xAARRGGBB/m],
		[['--seed', 'green'], /^--seed "green": a colour is/m],
		// An unquoted #C46A1B, which the shell drops with the rest of the line as a comment.
		[
			['--seed'],
			/^--seed: needs a value \(#RRGGBB\); quote the colour, as --seed "#1565C0": unquoted, the shell takes # and the rest of the line for a comment$/m,
		],
		[['--icon-background', '--title', 'Next'], /^--icon-background: needs a value \(#RRGGBB\); quote the colour, as --icon-background "#1565C0"/m],
		[['--seed', '#1565C0FF00'], /^--seed "#1565C0FF00": a colour is/m],
		[['--id', 'app'], /^--id "app": an application id has at least two segments/m],
		[['--id', 'com..app'], /^--id "com..app": segment "" is empty/m],
		[['--id', 'com.1app'], /^--id "com.1app": segment "1app" must start with a letter/m],
		[['--id', 'com._app'], /^--id "com._app": segment "_app" must start with a letter/m],
		[['--id', 'com.my+app'], /^--id "com.my\+app": segment "my\+app" has a character other than/m],
		[
			['--id', 'org.example-bakery.app'],
			/^--id "org.example-bakery.app": an application id cannot have a hyphen, though a domain name can: write org.example_bakery.app$/m,
		],
		[['--id', 'org.-bakery.app'], /^--id "org.-bakery.app": segment "-bakery" has a character other than/m],
		[['--id', 'com.example.new'], /^--id "com.example.new": segment "new" is a Java keyword/m],
		[['--id', 'org.null.app'], /^--id "org.null.app": segment "null" is a Java keyword/m],
		[['--id', 'com.example.shop'], /^--id "com.example.shop": Google Play refuses ids under com.example; use a domain of your own/m],
		[['--version', '1.0 beta'], /^--version "1.0 beta": a version name is letters, digits and \. \+ - _/m],
		[['--version', '${x}'], /^--version "\$\{x\}": a version name is/m],
		[['--version', 'v1.2.0'], /^--version "v1.2.0": a version name has no v in front \(a release tag has: v1.2.0\): write 1.2.0$/m],
		[['--version-code', '0'], /^--version-code "0": a version code is a whole number from 1 to 2100000000/m],
		[['--version-code', '2100000001'], /^--version-code "2100000001": a version code is a whole number/m],
		[['--icon', 'SMALL'], /^--icon ".*small.png": a PNG of 256×256 px; it must be square and at least 512×512 px/m],
		[['--icon', 'JPEG'], /^--icon ".*logo.jpg": a jpeg image; the icon must be an SVG or a PNG/m],
		[['--icon', 'missing.svg'], /^--icon "missing.svg": no such file/m],
		[['--icon', 'SVG', '--icon-background', '#80ffffff'], /^--icon-background "#80ffffff": the background is an opaque colour, #RRGGBB/m],
		[['--colour', '#fff'], /^--colour: no such option/m],
		[['--title'], /^--title: needs a value/m],
		[['--description', 'x'.repeat(81)], /^--description "x{81}": it has 81 characters; Google Play's short description takes at most 80$/m],
		[['--description', ' '], /^--description " ": the short description must have a character other than spaces$/m],
		// Play's codes name a region as well: nl alone could be either of two.
		[['--language', 'nl'], /^--language "nl": not one of the codes Google Play takes for a listing's language .*: give nl-NL$/m],
		[['--language', 'en'], /^--language "en": not one of the codes .*: give en-AU, en-CA, en-US, en-GB, en-IN, en-SG or en-ZA$/m],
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

	it('refuses a background for the template icon, which takes its colours from the scheme', async ({ expect, skip }) => {
		skip(!templateIcon.every((file) => existsSync(path.join(root, file))), 'the project has an icon of its own, which takes a background');
		const project = projectCopy();
		const before = snapshot(project);
		const { status, stderr } = await configure(project, '--icon-background', '#fff');
		expect(status).toBe(1);
		expect(stderr).toMatch(/^--icon-background: the template icon takes its colours from the scheme; give it with --icon/m);
		expect(snapshot(project)).toEqual(before);
	});

	it('options given before the -- of npm run, which npm takes for its own: refused, saying where they go', async ({ expect }) => {
		const project = projectCopy();
		const before = snapshot(project);
		const npmTook = { npm_config_address: 'true', npm_config_icon_monochrome: 'true' };
		const { status, stdout, stderr } = await configureUnder([], npmTook, project, 'https://shop.example', 'logo.svg');
		expect(status).toBe(2);
		expect(stderr.trim().split('\n')).toEqual([
			'npm took --address, --icon-monochrome for options of its own and passed on only the values: put the options after --, as in npm run configure -- --address …',
			'Nothing was written.',
		]);
		expect(stdout).toBe('');
		expect(snapshot(project)).toEqual(before);
	});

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
	it('writes the host lower-case, as the URL parser gives it', async ({ expect }) => {
		const project = projectCopy();
		expect((await configure(project, '--address', 'https://Shop.EXAMPLE.org')).status).toBe(0);
		expect(constantsOf(project).homeAddress).toBe('https://shop.example.org');
	});

	// A grey or black seed grows a coloured scheme, which the owner should not first see on a device.
	it.for([
		['#808080', true],
		['#000000', true],
		['#1565C0', false],
	] as [string, boolean][])("seed %s: says the scheme's primary and background (grey: %s)", async ([seed, grey], { expect }) => {
		const project = projectCopy();
		const { status, stdout } = await configure(project, '--seed', seed);
		expect(status).toBe(0);
		const seedColour = constantsOf(project).seedColour;
		const line = `--seed ${JSON.stringify(seed)}: the scheme's primary is ${roleOf(seedColour, 'primary')}, its background ${roleOf(seedColour, 'background')}`;
		expect(stdout.split('\n')).toContain(grey ? `${line} (a grey or black seed still gives a coloured scheme)` : line);
	});

	it.for([
		['https://shop.example.org', 'Tom\'s "Shop" \\ <&>', '#1565C0', 0xff1565c0, 'org.shop.app'],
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
		const args = ['--address', 'https://same.example', '--title', 'Same', '--seed', '#00695c', '--id', 'org.same.app', '--icon', svgIcon];
		expect((await configure(project, ...args)).status).toBe(0);
		const before = snapshot(project);
		const { status, stdout } = await configure(project, ...args);
		expect(status).toBe(0);
		expect(stdout.trim().split('\n').at(-1)).toBe('Nothing changed: the project already has these values.');
		expect(stdout).not.toMatch(/^(wrote|removed) /m);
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

describe.concurrent('npm run configure --version', { timeout: spawnTimeout }, () => {
	const gradleFile = (project: string) => path.join(project, 'App_Resources/Android/app.gradle');
	const versionOf = (project: string) => {
		const text = readFileSync(gradleFile(project), 'utf8');
		return { code: Number(text.match(/^\s*versionCode (\d+)$/m)?.[1]), name: text.match(/^\s*versionName "([^"]*)"$/m)?.[1] };
	};
	const otherLines = (project: string) =>
		readFileSync(gradleFile(project), 'utf8')
			.split('\n')
			.filter((line) => !/^\s*version(Code|Name) /.test(line));

	it('--version sets versionName and raises versionCode by one; --version-code sets the code', async ({ expect }) => {
		const project = projectCopy();
		const before = { ...versionOf(project), lines: otherLines(project) };
		const { status, stdout } = await configure(project, '--version', '2.0.0');
		expect(status).toBe(0);
		expect(stdout).toContain(`versionCode ${before.code} → ${before.code + 1}, versionName "${before.name}" → "2.0.0"`);
		expect(stdout).toContain('wrote App_Resources/Android/app.gradle');
		expect(versionOf(project)).toEqual({ code: before.code + 1, name: '2.0.0' });
		expect(otherLines(project)).toEqual(before.lines);

		expect((await configure(project, '--version', '2.1.0-rc.1', '--version-code', String(before.code + 10))).status).toBe(0);
		expect(versionOf(project)).toEqual({ code: before.code + 10, name: '2.1.0-rc.1' });
		expect((await configure(project, '--version-code', String(before.code + 11))).status).toBe(0);
		expect(versionOf(project)).toEqual({ code: before.code + 11, name: '2.1.0-rc.1' });
	});

	it("takes Play's largest versionCode, then refuses a --version that would raise it past that", async ({ expect }) => {
		const project = projectCopy();
		expect((await configure(project, '--version-code', String(largestVersionCode))).status).toBe(0);
		expect(versionOf(project).code).toBe(largestVersionCode);
		const before = snapshot(project);
		const { status, stderr } = await configure(project, '--version', '9.0.0');
		expect(status).toBe(1);
		expect(stderr).toMatch(new RegExp(`^--version: the versionCode is already ${largestVersionCode}, the largest Google Play takes`, 'm'));
		expect(snapshot(project)).toEqual(before);
	});

	it('a --version below the current name: written, with a warning that names both', async ({ expect }) => {
		const project = projectCopy();
		expect((await configure(project, '--version', '2.0.0')).status).toBe(0);
		const { status, stderr } = await configure(project, '--version', '1.10.0');
		expect(status).toBe(0);
		expect(stderr.split('\n').filter((line) => line.startsWith('warning: '))).toEqual([
			'warning: --version "1.10.0" is lower than the current versionName, "2.0.0": users will see the version go back',
		]);
		expect(versionOf(project).name).toBe('1.10.0');
	});

	it.for([
		['the current code', 0],
		['a lower code', -1],
	] as [string, number][])('a --version-code of %s is refused, nothing written', async ([, offset], { expect }) => {
		const project = projectCopy();
		const raised = versionOf(project).code + 5;
		expect((await configure(project, '--version-code', String(raised))).status).toBe(0);
		const before = snapshot(project);
		const { status, stderr } = await configure(project, '--version', '3.0.0', '--version-code', String(raised + offset), '--title', 'Fine');
		expect(status).toBe(1);
		expect(stderr).toMatch(new RegExp(`^--version-code "${raised + offset}": it must be above the current versionCode, ${raised} `, 'm'));
		expect(stderr).toMatch(/Nothing was written\.$/m);
		expect(snapshot(project)).toEqual(before);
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

describe.concurrent("npm run configure writes Google Play's store graphics", { timeout: spawnTimeout }, () => {
	const storeIcon = (project: string) => path.join(project, listingFiles.icon);
	const featureGraphic = (project: string) => path.join(project, listingFiles.featureGraphic);
	/** How many pixels of the image have this colour. */
	const pixelsOf = async (file: string, hex: string) => {
		const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
		let count = 0;
		for (let at = 0; at < data.length; at += info.channels) {
			count += hexOf([...data.subarray(at, at + 3)]) === hex ? 1 : 0;
		}
		return count;
	};

	async function expectStoreGraphics(project: string, background: string, expect: ExpectStatic) {
		// Play asks for a 32-bit PNG icon, and takes a feature graphic only without alpha.
		expect(await sharp(storeIcon(project)).metadata()).toMatchObject({ format: 'png', width: 512, height: 512, channels: 4 });
		expect(await sharp(featureGraphic(project)).metadata()).toMatchObject({ format: 'png', width: 1024, height: 500, channels: 3 });
		const { seedColour } = constantsOf(project);
		// The full square, no corner cut or left transparent; the feature graphic on the scheme's primary.
		for (const [x, y] of [
			[0, 0],
			[511, 0],
			[0, 511],
			[511, 511],
		]) {
			const [red, green, blue, alpha] = await pixel(storeIcon(project), x, y);
			expect([hexOf([red, green, blue]), alpha], `corner ${x}, ${y}`).toEqual([background, 255]);
		}
		expect(hexOf(await pixel(featureGraphic(project), 4, 4))).toBe(roleOf(seedColour, 'primary'));
		expect(await pixelsOf(featureGraphic(project), roleOf(seedColour, 'onPrimary')), 'the title in onPrimary').toBeGreaterThan(500);
	}

	it('from the template icon: its globe on its background, in the scheme', async ({ expect, skip }) => {
		skip(!templateIcon.every((file) => existsSync(path.join(root, file))), 'the project has an icon of its own, not the template globe');
		const project = projectCopy();
		const { status, stdout } = await configure(project, '--seed', '#6a1b9a');
		expect(status).toBe(0);
		expect(stdout).toContain(`wrote ${listingFiles.icon}`);
		expect(stdout).toContain(`wrote ${listingFiles.featureGraphic}`);
		const scheme = (role: string) => roleOf(0xff6a1b9a, role);
		await expectStoreGraphics(project, scheme('primaryContainer'), expect);
		expect(await pixelsOf(storeIcon(project), scheme('onPrimaryContainer')), "the globe's strokes").toBeGreaterThan(5000);
	});

	it('from an icon given: its pixels on the background, and the feature graphic follows a new seed', async ({ expect }) => {
		const project = projectCopy();
		expect((await configure(project, '--icon', pngIcon, '--icon-background', '#fff3e0')).status).toBe(0);
		await expectStoreGraphics(project, '#fff3e0', expect);
		expect(hexOf(await pixel(storeIcon(project), 256, 256)), 'through the hole').toBe('#fff3e0');
		expect(await pixelsOf(storeIcon(project), '#c62828')).toBeGreaterThan(30000);
		const { stdout } = await configure(project, '--seed', '#00695c');
		expect(stdout).toContain(`wrote ${listingFiles.featureGraphic}`);
		await expectStoreGraphics(project, '#fff3e0', expect);
	});

	it.for([
		['x'.repeat(30), false],
		['x'.repeat(31), true],
		['😀'.repeat(30), false],
		['Kaffee "Zur Post" & Co\'s · Zürich', true],
	] as [string, boolean][])("%s: warned of Play's 30-character app name when longer, and kept as the label", async ([title, warned], { expect }) => {
		const project = projectCopy();
		const { status, stdout } = await configure(project, '--title', title);
		expect(status).toBe(0);
		const warning =
			/^warning: the title has \d+ characters; Google Play's app name takes at most 30, so give the store listing a shorter name in store\/en-US\/title.txt/m;
		if (warned) {
			expect(stdout).toMatch(warning);
		} else {
			expect(stdout).not.toMatch(warning);
		}
		expect(constantsOf(project).appTitle).toBe(title);
	});
});

describe.concurrent('npm run configure writes the store listing', { timeout: spawnTimeout }, () => {
	const read = (project: string, file: string) => readFileSync(path.join(project, file), 'utf8');

	it("--title and --description fill the title and the short description; graphics of the owner's own stay until what they are drawn from changes", async ({
		expect,
	}) => {
		const project = projectCopy();
		const { status, stdout } = await configure(project, '--title', 'Mill Street Bakery', '--description', '  Bread and cakes to order ahead. ');
		expect(status).toBe(0);
		expect(stdout).toContain(`wrote ${listingFiles.shortDescription}`);
		expect(read(project, listingFiles.title)).toBe('Mill Street Bakery\n');
		expect(read(project, listingFiles.shortDescription)).toBe('Bread and cakes to order ahead.\n');
		const own = await sharp({ create: { width: 1024, height: 500, channels: 3, background: '#123456' } })
			.png()
			.toBuffer();
		writeFileSync(featureGraphicOf(project), own);
		expect((await configure(project, '--id', 'org.mill.bakery')).status).toBe(0);
		expect(readFileSync(featureGraphicOf(project))).toEqual(own);
		expect((await configure(project, '--title', 'Mill Street')).stdout).toContain(`wrote ${listingFiles.featureGraphic}`);
		expect(readFileSync(featureGraphicOf(project))).not.toEqual(own);
	});

	it('--language writes the texts and graphics into that language folder and leaves the others as they are', async ({ expect }) => {
		// A listing of its own in the template's language, en-US, beside the one the run writes.
		const project = projectCopy();
		rmSync(path.join(project, 'store'), { recursive: true });
		mkdirSync(path.join(project, languageFiles('en-US').folder), { recursive: true });
		writeFileSync(path.join(project, languageFiles('en-US').title), 'Mill Street Bakery\n');
		const others = () => Object.entries(snapshot(project)).filter(([file]) => file.startsWith('store/') && !file.startsWith(`${dutch.folder}/`));
		const before = others();
		const { status, stdout } = await configure(
			project,
			'--language',
			'nl_nl',
			'--title',
			'Bakkerij Molenstraat',
			'--description',
			'Brood en taart, vooraf besteld.',
		);
		expect(status).toBe(0);
		expect(read(project, dutch.title)).toBe('Bakkerij Molenstraat\n');
		expect(read(project, dutch.shortDescription)).toBe('Brood en taart, vooraf besteld.\n');
		expect(stdout).toContain(`wrote ${dutch.featureGraphic}`);
		expect(stdout).toContain(`wrote ${dutch.icon}`);
		// Beside the template's en-US, nl-NL is a translation until it is named the default.
		expect(stdout).toContain(
			`${dutch.folder}/ is a translation: the listing's default language is en-US. If nl-NL is the app's default language on Play, write nl-NL in ${listingFiles.defaultLanguage}`,
		);
		expect(others().filter(([file]) => file !== listingFiles.writtenFor)).toEqual(before.filter(([file]) => file !== listingFiles.writtenFor));
	});

	it('a new --address: the texts it does not write are named as written for the site before, until each is rewritten', async ({ expect }) => {
		const project = projectCopy();
		rmSync(path.join(project, 'store'), { recursive: true });
		expect((await configure(project, '--title', 'First Shop')).status).toBe(0);
		for (const file of [listingFiles.fullDescription, `${listingFiles.changelogs}/default.txt`]) {
			mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
			writeFileSync(path.join(project, file), 'About the first shop.\n');
		}
		const before = constantsOf(project).homeAddress;
		expect(staleTextProblems(project, before)).toEqual([]);
		expect((await configure(project, '--address', 'https://second.example', '--description', 'The second shop.')).status).toBe(0);
		const written = (file: string) =>
			`${file} was written for ${before}, not for https://second.example, the site the app shows now: rewrite it for that site (to keep it as it is, take its entry out of ${listingFiles.writtenFor})`;
		expect(staleTextProblems(project, 'https://second.example')).toEqual([
			written(`${listingFiles.changelogs}/default.txt`),
			written(listingFiles.fullDescription),
			written(listingFiles.title),
		]);
		writeFileSync(path.join(project, listingFiles.fullDescription), 'About the second shop.\n');
		// Giving the same title again says it is the new site's too.
		expect((await configure(project, '--title', 'First Shop')).status).toBe(0);
		expect(staleTextProblems(project, 'https://second.example')).toEqual([written(`${listingFiles.changelogs}/default.txt`)]);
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
				description: 'Shoes and boots, made to measure.',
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
		'/long-description.webmanifest': async () => ['application/json', JSON.stringify({ description: 'x'.repeat(81) })],
		'/nl-NL.webmanifest': async () => ['application/json', JSON.stringify({ short_name: 'Bakkerij', lang: 'nl-NL' })],
		'/nl.webmanifest': async () => ['application/json', JSON.stringify({ short_name: 'Bakkerij', lang: 'nl' })],
		'/he-IL.webmanifest': async () => ['application/json', JSON.stringify({ short_name: 'מאפייה', lang: 'he-IL' })],
		'/small-icon.webmanifest': async () => ['application/json', JSON.stringify({ icons: [{ src: 'icons/small.png', sizes: '512x512', type: 'image/png' }] })],
		'/icons/small.png': async () => ['image/png', readFileSync(smallPng)],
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
		// The seed is said once, with the scheme it gives.
		expect(stdout.split('\n').filter((line) => line.startsWith('theme_color'))).toEqual([
			`theme_color in the manifest "#aabbcc": the scheme's primary is ${roleOf(0xffaabbcc, 'primary')}, its background ${roleOf(0xffaabbcc, 'background')}`,
		]);
		expect(constantsOf(project)).toMatchObject({ homeAddress: 'https://shop.example', appTitle: 'Shop', seedColour: 0xffaabbcc });
		expect(stdout).toContain('description in the manifest: "Shoes and boots, made to measure."');
		expect(readFileSync(path.join(project, listingFiles.shortDescription), 'utf8')).toBe('Shoes and boots, made to measure.\n');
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

	it("leaves the short description as it is when the manifest's is longer than Play takes, and says so", async ({ expect }) => {
		const project = projectCopy();
		const before = existsSync(path.join(project, listingFiles.shortDescription)) && readFileSync(path.join(project, listingFiles.shortDescription));
		const { status, stdout } = await configure(project, '--manifest', `${origin}/long-description.webmanifest`);
		expect(status).toBe(0);
		expect(stdout).toContain(
			`description in the manifest: it has 81 characters; Google Play's short description takes at most 80, so ${listingFiles.shortDescription} stays as it is; give one with --description`,
		);
		expect(existsSync(path.join(project, listingFiles.shortDescription)) && readFileSync(path.join(project, listingFiles.shortDescription))).toEqual(before);
	});

	// Only a lang that is Play's code, or one Play's list spells otherwise (Hebrew's older iw), picks the folder.
	it.for([
		['nl-NL', 'nl-NL', undefined],
		['he-IL', 'iw-IL', undefined],
		[
			'nl',
			'en-US',
			/^lang "nl" in the manifest is not one of Google Play's listing languages, so the listing's language folder stays the default one; give --language nl-NL for the site's own$/m,
		],
	] as [string, string, RegExp?][])("the manifest's lang %s: the title goes into store/%s/", async ([lang, folder, note], { expect }) => {
		const project = projectCopy();
		rmSync(path.join(project, 'store'), { recursive: true });
		const { status, stdout } = await configure(project, '--manifest', `${origin}/${lang}.webmanifest`);
		expect(status).toBe(0);
		expect(readFileSync(path.join(project, languageFiles(folder).title), 'utf8')).not.toBe('');
		if (note) {
			expect(stdout).toMatch(note);
		} else {
			expect(stdout).toContain(`lang in the manifest: "${folder}"`);
		}
	});

	it.for([
		['/wrong-type.webmanifest', /^--manifest: any icon: .*page.html is text\/html, not image\/png or image\/svg\+xml$/m],
		['/too-large.webmanifest', /^--manifest: any icon: .*huge.png is larger than 8 MiB$/m],
		['/absent.webmanifest', /^--manifest: .*absent.webmanifest answered 404/m],
		['/bad-src.webmanifest', /^--manifest: any icon "https:\/\/\[x\]\/a.png": not an address$/m],
		['/small-icon.webmanifest', /^the manifest's any icon .*small.png: a PNG of 256×256 px/m],
	] as [string, RegExp][])('%s: refused with the reason, once, nothing written', async ([manifestPath, reason], { expect }) => {
		const project = projectCopy();
		const before = snapshot(project);
		const { status, stderr } = await configure(project, '--manifest', `${origin}${manifestPath}`);
		expect(status).toBe(1);
		expect(stderr).toMatch(reason);
		const lines = stderr.trim().split('\n');
		expect(lines).toEqual([...new Set(lines)]);
		expect(snapshot(project)).toEqual(before);
	});
});

// Loaded before the command: the Nth call of a file operation on a path in the project fails
// as a full disk does, so a test can stop the command at any point of its writing.
const fullDisk = path.join(scratch, 'full_disk.mjs');
writeFileSync(
	fullDisk,
	`import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
const [operation, count] = process.env.FAIL_CALL.split(' ');
let left = Number(count);
const real = fs[operation];
fs[operation] = function (file, ...rest) {
	if (String(file).startsWith(process.env.FAIL_UNDER) && --left === 0) {
		throw Object.assign(new Error('ENOSPC: no space left on device, ' + operation), { code: 'ENOSPC' });
	}
	return real.call(this, file, ...rest);
};
syncBuiltinESMExports();
`,
);

/** Every folder under the project, so that a folder made and left behind shows. */
const folders = (project: string) =>
	readdirSync(project, { recursive: true, withFileTypes: true })
		.filter((entry) => entry.isDirectory())
		.map((entry) => path.relative(project, path.join(entry.parentPath, entry.name)))
		.sort();

describe.concurrent('npm run configure when it cannot finish', { timeout: spawnTimeout }, () => {
	const args = ['--title', 'Half', '--seed', '#00695c', '--id', 'org.example.half', '--icon', svgIcon];
	const failingAt = (call: string, project: string, under = project) =>
		configureUnder(['--import', pathToFileURL(fullDisk).href], { FAIL_CALL: call, FAIL_UNDER: under }, project, ...args);

	// A copy has no build/ folder, so the icon preview's write comes after the command made one.
	it.for([
		['at the third file', 'writeFileSync 3', ''],
		['at the first file in a folder it made', 'writeFileSync 1', 'build'],
	] as [string, string, string][])(
		'a full disk while writing, %s: exits 1, every file and folder as it was, nothing left behind',
		async ([, call, under], { expect }) => {
			const project = projectCopy();
			const before = snapshot(project);
			const beforeFolders = folders(project);
			const { status, stdout, stderr } = await failingAt(call, project, path.join(project, under));
			expect(status).toBe(1);
			// The test icon is opaque, so a warning about its themed icon comes first.
			expect(stderr).toMatch(/^configure: could not write \S+: ENOSPC: no space left on device/m);
			expect(stderr.trim().split('\n').at(-1)).toBe('Nothing was written.');
			expect(stdout).not.toMatch(/^(wrote|removed) /m);
			expect(snapshot(project)).toEqual(before);
			expect(folders(project)).toEqual(beforeFolders);
		},
	);

	it('a failure while replacing: exits 1, names the files replaced, leaves each file old or new, and a second run finishes', async ({ expect }) => {
		const finished = projectCopy();
		expect((await configure(finished, ...args)).status).toBe(0);
		const project = projectCopy();
		const before = snapshot(project);
		const { status, stderr } = await failingAt('renameSync 4', project);
		expect(status).toBe(1);
		const lines = stderr
			.trim()
			.split('\n')
			.filter((line) => !line.startsWith('warning: '));
		expect(lines[0]).toMatch(/^configure: could not write \S+: ENOSPC/);
		expect(lines.slice(1, -1)).toEqual([
			'Already replaced:',
			expect.stringMatching(/^ {2}\S/),
			expect.stringMatching(/^ {2}\S/),
			expect.stringMatching(/^ {2}\S/),
		]);
		expect(lines.at(-1)).toBe('Every other file is as it was. Running configure again with the same options finishes the job.');
		const replaced = lines.slice(2, -1).map((line) => line.trim());
		const contents = (files: Record<string, [string, number]>) => Object.fromEntries(Object.entries(files).map(([file, [data]]) => [file, data]));
		const [old, done, now] = [contents(before), contents(snapshot(finished)), contents(snapshot(project))];
		for (const file of new Set([...Object.keys(old), ...Object.keys(now)])) {
			expect(now[file] === done[file] ? replaced.includes(file) || old[file] === now[file] : now[file] === old[file], file).toBe(true);
		}
		// The constants are replaced last, so the project still reads as it was.
		expect(now['src/config/build_constants.ts']).toBe(old['src/config/build_constants.ts']);
		expect((await configure(project, ...args)).status).toBe(0);
		expect(contents(snapshot(project))).toEqual(done);
	});

	it.for([
		['a folder as the icon', (project: string) => ['--icon', project], /^--icon ".+": a folder, not an image file$/],
		[
			'a folder where strings.xml goes',
			(project: string) => (
				rmSync(path.join(project, resDir, 'values/strings.xml')),
				mkdirSync(path.join(project, resDir, 'values/strings.xml/x'), { recursive: true }),
				['--title', 'Folder']
			),
			new RegExp(`^configure: ${resDir}/values/strings.xml is not a file: move it out of the way and run configure again$`),
		],
	] as [string, (project: string) => string[], RegExp][])(
		'%s: exits 1, says what is in the way and that nothing was written',
		async ([, prepare, reason], { expect }) => {
			const project = projectCopy();
			const given = prepare(project);
			const before = snapshot(project);
			const { status, stdout, stderr } = await configure(project, ...given);
			expect(status).toBe(1);
			expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(reason), 'Nothing was written.']);
			expect(stdout).not.toMatch(/^(wrote|removed) /m);
			expect(snapshot(project)).toEqual(before);
		},
	);
});

describe('which version name comes before another', () => {
	// By the dotted numbers each starts with; what follows them has no order every project shares.
	it.for([
		['1.9.0', '1.10.0', true],
		['1.10.0', '1.9.0', false],
		['1.2', '1.2.0', false],
		['1.2.0', '1.2', false],
		['1.1.9', '1.2', true],
		['1.2.0-rc.1', '1.2.0', false],
		['1.2.0', '1.2.0-rc.1', false],
		['1.1.0-rc.1', '1.2.0', true],
		['beta', '1.0.0', false],
		['1.0.0', 'beta', false],
	] as [string, string, boolean][])('%s before %s: %s', async ([name, current, earlier], { expect }) => {
		const { isEarlierVersion } = await import(path.join(root, 'scripts/site_owner/app_version/app_version.mjs'));
		expect(isEarlierVersion(name, current)).toBe(earlier);
	});
});

describe('the title rule', () => {
	// Characters XML 1.0 cannot carry at all: the resource compiler would reject the file.
	it.for([
		['a lone high surrogate', 'a\ud800b', false],
		['a lone low surrogate', '\udc00', false],
		['U+FFFE', 'a\ufffe', false],
		['U+FFFF', '\uffff', false],
		['a control character', 'a\u0001', false],
		['blank', ' \t\n', false],
		['a pair of surrogates (an emoji)', 'a 😀', true],
		['a tab and a line break', 'a\tb\nc', true],
		['the last character before U+FFFE', '\ufffd', true],
	] as [string, string, boolean][])('%s: %j accepted %s', async ([, title, accepted], { expect }) => {
		const { titleProblems } = await import(path.join(root, 'scripts/site_owner/configure/values.mjs'));
		expect(titleProblems(title).length === 0).toBe(accepted);
	});
});

describe('the version note configure prints: each part that changes, and only those', () => {
	const gradleProject = scratchFolder('configure-version-');
	mkdirSync(path.join(gradleProject, 'App_Resources/Android'), { recursive: true });
	writeFileSync(
		path.join(gradleProject, 'App_Resources/Android/app.gradle'),
		'android {\n    defaultConfig {\n        versionCode 4\n        versionName "1.1.0"\n    }\n}\n',
	);
	it.for([
		[{ 'version-code': '9' }, 'versionCode 4 → 9'],
		[{ version: '1.2.0' }, 'versionCode 4 → 5, versionName "1.1.0" → "1.2.0"'],
		[{ version: '1.1.0' }, 'versionCode 4 → 5'],
		[{ version: '2.0.0', 'version-code': '10' }, 'versionCode 4 → 10, versionName "1.1.0" → "2.0.0"'],
	] as [Record<string, string>, string][])('%j: %s', async ([given, note], { expect }) => {
		const { plannedVersion } = await import(path.join(root, 'scripts/site_owner/app_version/app_version.mjs'));
		expect(plannedVersion(gradleProject, given).notes).toEqual([note]);
	});
});

interface RecordRun {
	before: string;
	after: string;
	written: string[];
	fromManifest?: Record<string, { site: string; contents: string }>;
}
const { recordAfter }: { recordAfter(root: string, run: RecordRun): { contents: string | null } } = await import(
	path.join(root, 'scripts/site_owner/store_listing/written_for.mjs')
);
describe('the record of texts written for another site, as the app moves between sites', () => {
	const [first, second] = ['https://first.example', 'https://second.example'];
	/** A listing of two texts, and a configure run after another, each as configure keeps the record. */
	function listing(runs: (RecordRun & { write?: Record<string, string> })[]) {
		const folder = mkdtempSync(path.join(scratch, 'written-for-'));
		for (const [file, text] of [
			[listingFiles.title, 'First Shop\n'],
			[listingFiles.fullDescription, 'About the first shop.\n'],
		]) {
			mkdirSync(path.dirname(path.join(folder, file)), { recursive: true });
			writeFileSync(path.join(folder, file), text);
		}
		for (const { write = {}, ...run } of runs) {
			const { contents } = recordAfter(folder, run);
			Object.entries(write).forEach(([file, text]) => writeFileSync(path.join(folder, file), text));
			if (contents === null) {
				rmSync(path.join(folder, listingFiles.writtenFor), { force: true });
			} else {
				writeFileSync(path.join(folder, listingFiles.writtenFor), contents);
			}
		}
		return folder;
	}

	it('to another site and back: no text is called written for another site, and no record is left', ({ expect }) => {
		const folder = listing([
			{ before: first, after: second, written: [] },
			{ before: second, after: first, written: [] },
		]);
		expect(staleTextProblems(folder, first)).toEqual([]);
		expect(existsSync(path.join(folder, listingFiles.writtenFor)), 'a record of texts that describe the site the app shows').toBe(false);
	});

	// As a configure that kept such entries left it.
	it('an entry for the site the app shows names nothing', ({ expect }) => {
		const folder = listing([]);
		const hash = createHash('sha256')
			.update(readFileSync(path.join(folder, listingFiles.title)))
			.digest('hex');
		writeFileSync(path.join(folder, listingFiles.writtenFor), JSON.stringify({ [listingFiles.title]: { site: first, sha256: hash } }));
		expect(staleTextProblems(folder, first)).toEqual([]);
		expect(staleTextProblems(folder, second)).toEqual([
			expect.stringMatching(new RegExp(`^${listingFiles.title} was written for ${first}, not for ${second}`)),
		]);
	});

	it("texts taken from the next site's manifest first: not called another site's once the app moves there", ({ expect }) => {
		const title = 'Second Shop\n';
		const folder = listing([
			{
				before: first,
				after: first,
				written: [listingFiles.title],
				fromManifest: { [listingFiles.title]: { site: second, contents: title } },
				write: { [listingFiles.title]: title },
			},
			{ before: first, after: second, written: [] },
		]);
		expect(staleTextProblems(folder, second)).toEqual([expect.stringMatching(new RegExp(`^${listingFiles.fullDescription} was written for ${first}`))]);
	});
});

describe('npm run configure --manifest of the site the app is about to show', { timeout: spawnTimeout }, () => {
	// The manifest is served here; its start_url says which site it is.
	let server: Server;
	beforeAll(async () => {
		server = createServer((_request, response) =>
			response
				.writeHead(200, { 'content-type': 'application/manifest+json' })
				.end(JSON.stringify({ short_name: 'Boots', description: 'Boots, made to measure.', start_url: 'https://boots.example/?source=app' })),
		);
		await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
	});
	afterAll(() => new Promise((resolve) => server.close(resolve)));

	it('texts it took from that manifest are not later called written for another site', async ({ expect }) => {
		const project = projectCopy();
		const manifest = `http://127.0.0.1:${(server.address() as AddressInfo).port}/manifest.webmanifest`;
		const before = constantsOf(project).homeAddress;
		expect((await configure(project, '--manifest', manifest)).status).toBe(0);
		// Until the app shows that site, they describe another one than the app's.
		expect(staleTextProblems(project, before)).toEqual(
			expect.arrayContaining([expect.stringMatching(new RegExp(`^${listingFiles.title} was written for https://boots.example, not for ${before}`))]),
		);
		expect((await configure(project, '--address', 'https://boots.example')).status).toBe(0);
		const named = staleTextProblems(project, 'https://boots.example').filter((line) =>
			[listingFiles.title, listingFiles.shortDescription].some((file) => line.startsWith(file)),
		);
		expect(named, 'texts from the manifest of the site the app shows, called another site’s').toEqual([]);
	});
});

describe("configure's --description at the edge of Play's limit", () => {
	// Three bytes a character in UTF-8: Play counts characters.
	it.for([
		[80, []],
		[81, [/^it has 81 characters; Google Play's short description takes at most 80$/]],
	] as [number, RegExp[]][])('%i characters of Japanese', async ([length, refusals], { expect }) => {
		const { descriptionProblems } = await import(path.join(root, 'scripts/site_owner/configure/values.mjs'));
		expect(descriptionProblems('語'.repeat(length))).toEqual(refusals.map((refusal) => expect.stringMatching(refusal)));
	});
});
