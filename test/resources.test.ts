import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type Metadata } from 'sharp';
import { describe, expect, it } from 'vitest';
import { aarManifest } from './support/aar_manifest';
import { densities } from './support/densities';

interface BuildConstants {
	appTitle: string;
	seedColour: number;
}

interface ResourceGenerator {
	stringsPath: string;
	coloursPath: string;
	stylesPath: string;
	colourRoles(seedColour: number): [string, string][];
	themeAttribute(role: string): string | null;
	expectedResources(constants: BuildConstants): Record<string, string>;
	driftedFiles(root: string, expected: Record<string, string>): string[];
}

const root = fileURLToPath(new URL('..', import.meta.url));
const read = (relativePath: string) => readFileSync(path.join(root, relativePath), 'utf8');

// Loaded by path so the type checker does not look for declarations of the plain-JS tools.
const generator: ResourceGenerator = await import(path.join(root, 'scripts/build/resources/android_resources.mjs'));
const { sdkSettings }: { sdkSettings(): { compileSdk: number } } = await import(path.join(root, 'scripts/build/app_gradle.mjs'));
const { loadBuildConstants } = createRequire(import.meta.url)('../scripts/build/load_config.cjs');
const constants: BuildConstants = loadBuildConstants();
const expected = generator.expectedResources(constants);

// Material's own reference seed, whose light tonal-spot scheme the Material Theme Builder
// publishes; the app's seed is whatever build_constants.ts says.
const referenceSeed = 0xff6750a4;

/** Attributes of an XML start tag's source, e.g. ' android:name="x"'. */
function attributes(tagSource: string): Record<string, string> {
	return Object.fromEntries([...tagSource.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, name, value]) => [name, value]));
}

const manifest = read('App_Resources/Android/src/main/AndroidManifest.xml').replace(/<!--[\s\S]*?-->/g, '');
const application = attributes(manifest.match(/<application\b([^>]*)>/)![1]);
const activities = [...manifest.matchAll(/<activity\b([^>]*?)(?:\/>|>([\s\S]*?)<\/activity>)/g)].map(([, tag, body = '']): Record<string, string> => ({
	...attributes(tag),
	body,
}));
const launcher = activities.find(({ body }) => body.includes('"android.intent.action.MAIN"') && body.includes('"android.intent.category.LAUNCHER"'));

function usesPermissions(xml: string) {
	return [...xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<uses-permission\b([^>]*?)\/?>/g)].map(([, tag]) => ({
		name: attributes(tag)['android:name'],
		removed: attributes(tag)['tools:node'] === 'remove',
	}));
}
const permissions = usesPermissions(manifest);

// The libraries of the framework that the build merges into the app: the runtime and
// @nativescript/core's widgets.
const librariesIn = (folder: string, names?: string[]) =>
	readdirSync(path.join(root, folder))
		.filter((name) => name.endsWith('.aar') && (!names || names.includes(name)))
		.map((name) => ({ name, manifest: aarManifest(path.join(root, folder, name)) }));
const frameworkLibraries = [
	...librariesIn('node_modules/@nativescript/android/framework/app/libs/runtime-libs', ['nativescript-optimized.aar']),
	...librariesIn('node_modules/@nativescript/core/platforms/android'),
];

/**
 * Every configuration change an activity can be told to absorb up to the given API level, by
 * its manifest name (ActivityInfo.CONFIG_KEYBOARD_HIDDEN is keyboardHidden), read from the
 * Android typings.
 */
function platformConfigChanges(apiLevel: number): string[] {
	const typings = readFileSync(path.join(root, 'node_modules/@nativescript/types-android/lib/android/android-platform-37.d.ts'), 'utf8');
	const activityInfo = typings.slice(typings.indexOf('export class ActivityInfo extends'));
	const block = activityInfo.slice(0, activityInfo.indexOf('public constructor('));
	return [...block.matchAll(/(?:\/\*\* @since (\d+) \*\/\s*)?public static CONFIG_(\w+): -?\d+;/g)]
		.filter(([, since]) => !since || Number(since) <= apiLevel)
		.map(([, , name]) => name.toLowerCase().replace(/_(\w)/g, (_, letter: string) => letter.toUpperCase()));
}

// Each configuration change the manifest can name at app.gradle's compile SDK and whether the
// activity absorbs it: all of them (the manifest's comment names what still recreates it). The
// names are the compile SDK's because the manifest is linked against that platform.
const { compileSdk } = sdkSettings();
const configChanges: [string, boolean][] = [
	['mcc', true],
	['mnc', true],
	['locale', true],
	['touchscreen', true],
	['keyboard', true],
	['keyboardHidden', true],
	['navigation', true],
	['orientation', true],
	['screenLayout', true],
	['uiMode', true],
	['screenSize', true],
	['smallestScreenSize', true],
	['layoutDirection', true],
	['fontScale', true],
	['density', true],
	['colorMode', true],
	['fontWeightAdjustment', true],
	['grammaticalGender', true],
	['assetsPaths', true],
	// Not a change: a claim that the activity uses no resources at all, which this one does
	// (its theme, its colours).
	['resourcesUnused', false],
];

function stringResource(xml: string, name: string) {
	return xml.match(new RegExp(`<string name="${name}"[^>]*>([^<]*)</string>`))?.[1];
}

describe('generated resources', () => {
	it.each(Object.keys(expected))('%s is what build_constants gives (npm run resources)', (relativePath) => {
		expect(read(relativePath)).toBe(expected[relativePath]);
	});

	it('drift check names each stale or missing file and only those', () => {
		const absent = 'App_Resources/Android/src/main/res/values/absent.xml';
		const stale = {
			[generator.stringsPath]: 'stale',
			[generator.coloursPath]: read(generator.coloursPath),
			[absent]: '',
		};
		expect(generator.driftedFiles(root, stale)).toEqual([generator.stringsPath, absent]);
	});

	it.each([
		['primary', '#65558f'],
		['onPrimary', '#ffffff'],
		['primaryContainer', '#e9ddff'],
		['surface', '#fdf7ff'],
	])('the reference seed gives %s %s', (role, hex) => {
		expect(Object.fromEntries(generator.colourRoles(referenceSeed))[role]).toBe(hex);
	});

	it('writes every role as a colour and leaves out the palette key colours', () => {
		const colours = expected[generator.coloursPath];
		const written = [...colours.matchAll(/<color name="md_theme_(\w+)">(#[0-9a-f]{6})<\/color>/g)].map(([, role, hex]) => [role, hex]);
		expect(written, 'colors.xml against the roles of the seed in build_constants.ts').toEqual(generator.colourRoles(constants.seedColour));
		expect(written.map(([role]) => role)).toEqual(expect.arrayContaining(['surfaceContainerHighest', 'inversePrimary', 'scrim']));
		expect(colours).not.toMatch(/KeyColor/);
	});

	it.each([
		['primary', 'colorPrimary'],
		['onSurfaceVariant', 'colorOnSurfaceVariant'],
		['surfaceContainerLowest', 'colorSurfaceContainerLowest'],
		['onTertiaryFixedVariant', 'colorOnTertiaryFixedVariant'],
		['background', 'android:colorBackground'],
		['inversePrimary', 'colorPrimaryInverse'],
		['inverseSurface', 'colorSurfaceInverse'],
		['inverseOnSurface', 'colorOnSurfaceInverse'],
		['scrim', null],
	])('role %s maps to theme attribute %s', (role, attribute) => {
		expect(generator.themeAttribute(role)).toBe(attribute);
		if (attribute) {
			expect(expected[generator.stylesPath]).toContain(`<item name="${attribute}">@color/md_theme_${role}</item>`);
		}
	});

	it('themes the app light Material 3 under the names the manifest and the runtime use', () => {
		const styles = expected[generator.stylesPath];
		expect(styles).toContain('<style name="AppThemeBase" parent="Theme.Material3.Light.NoActionBar">');
		expect(styles).toContain('<style name="AppTheme" parent="AppThemeBase"');
		expect(styles).toContain('<style name="NativeScriptToolbarStyleBase"');
	});

	// What strings.xml says for each title; the aapt2 test below checks that it compiles back to the title.
	it.each([
		['Harbour Café', '"Harbour Café"'],
		["Tom's & Jerry's", `"Tom's &amp; Jerry's"`],
		['"<b>" \\', '"\\"&lt;b&gt;\\" \\\\"'],
		['@home', '"@home"'],
		[' @null', '" @null"'],
		['\t?attr/x', '"\\t?attr/x"'],
		['  two  spaces  ', '"  two  spaces  "'],
		['100% %d %s', '"100% %d %s"'],
		['two\nlines\r', '"two\\nlines&#13;"'],
		['\\u0041', '"\\\\u0041"'],
	])('title %j is written as %s for the app and its activity', (appTitle, text) => {
		const strings = generator.expectedResources({ ...constants, appTitle })[generator.stringsPath];
		expect([stringResource(strings, 'app_name'), stringResource(strings, 'title_activity_kimera')]).toEqual([text, text]);
	});
});

// aapt2 is what the Android build compiles strings.xml with: a title it reads as a reference,
// trims or rejects as a format would be a wrong or missing label on the device.
const aapt2 = spawnSync('aapt2', ['version']).status === 0;

describe('the title as aapt2 compiles it', () => {
	const titles = [
		' @null',
		'@string/app_name',
		'?android:attr/textColor',
		'  leading, trailing and  runs  of spaces  ',
		'100% %d %s %1$s',
		'two\nlines\tand a tab\r',
		`Tom's "Shop" \\ <b>&amp;</b> \\u0041 \\n`,
		'Café ☕ 東京 😀',
	];

	it('gives each title back as text, character for character', ({ skip }) => {
		skip(!aapt2, 'aapt2 is not installed (Debian package aapt; CI installs it)');
		const entries = titles.map((appTitle) => stringResource(generator.expectedResources({ ...constants, appTitle })[generator.stringsPath], 'app_name'));
		const xml = `<resources>\n${entries.map((text, index) => `<string name="t${index}" translatable="false" formatted="false">${text}</string>`).join('\n')}\n</resources>\n`;
		expect(Object.fromEntries(compiledStrings(xml))).toEqual(Object.fromEntries(titles.map((title, index) => [`t${index}`, title])));
	});

	it('compiles the generated strings.xml whole, with a title that would be a format', ({ skip }) => {
		skip(!aapt2, 'aapt2 is not installed (Debian package aapt; CI installs it)');
		const xml = generator.expectedResources({ ...constants, appTitle: '%s and %d %%' })[generator.stringsPath];
		expect(Object.fromEntries(compiledStrings(xml))).toEqual({ app_name: '%s and %d %%', title_activity_kimera: '%s and %d %%' });
	});
});

/**
 * The string resources of a values file as aapt2 compiles them, as [name, value] pairs: in
 * `aapt2 dump apc` output a string value is printed in double quotes, its later lines
 * indented by eight spaces; anything else (a reference) is printed bare and given here with a
 * leading "not text: ".
 */
function compiledStrings(stringsXml: string): [string, string][] {
	const folder = mkdtempSync(path.join(tmpdir(), 'strings-'));
	try {
		const values = path.join(folder, 'res/values');
		mkdirSync(values, { recursive: true });
		writeFileSync(path.join(values, 'strings.xml'), stringsXml);
		const compiled = spawnSync('aapt2', ['compile', path.join(values, 'strings.xml'), '-o', folder], { encoding: 'utf8' });
		expect(compiled.stderr).toBe('');
		const dump = spawnSync('aapt2', ['dump', 'apc', path.join(folder, 'values_strings.arsc.flat')], { encoding: 'utf8' }).stdout;
		return dumpedStrings(dump);
	} finally {
		rmSync(folder, { recursive: true });
	}
}

function dumpedStrings(dump: string): [string, string][] {
	return [...dump.matchAll(/^\s*resource 0x[0-9a-f]+ string\/(\w+)\n\s*\(\) ([\s\S]*?) src=\S+$/gm)].map(([, name, value]) => {
		const text = value.replace(/\n {8}/g, '\n');
		return [name, text.startsWith('"') && text.endsWith('"') ? text.slice(1, -1) : `not text: ${text}`];
	});
}

describe('manifest', () => {
	it('runs the NativeScript application and activity, labelled with the app title and themed', () => {
		expect(application).toMatchObject({
			'android:name': 'com.tns.NativeScriptApplication',
			'android:label': '@string/app_name',
			'android:theme': '@style/AppTheme',
		});
		expect(launcher).toMatchObject({
			'android:name': 'com.tns.NativeScriptActivity',
			'android:exported': 'true',
			'android:launchMode': 'singleTask',
			'android:label': '@string/title_activity_kimera',
			'android:theme': '@style/AppTheme',
			'android:windowSoftInputMode': 'adjustResize',
		});
		expect(manifest).not.toMatch(/<manifest\b[^>]*\bpackage=/);
	});

	it.each(configChanges)('%s changes: absorbed by the activity, %s', (change, absorbed) => {
		expect(launcher?.['android:configChanges']?.split('|').includes(change)).toBe(absorbed);
	});

	it(`the table above names every configuration change of API ${compileSdk} and lower, and the activity lists no other`, () => {
		expect(configChanges.map(([change]) => change).sort()).toEqual(platformConfigChanges(compileSdk).sort());
		const absorbed = configChanges.filter(([, isAbsorbed]) => isAbsorbed).map(([change]) => change);
		expect(launcher?.['android:configChanges']?.split('|').sort()).toEqual(absorbed.sort());
	});

	it('asks for the INTERNET permission and no other', () => {
		expect(permissions.filter(({ removed }) => !removed).map(({ name }) => name)).toEqual(['android.permission.INTERNET']);
	});

	it("takes every other permission the framework's libraries ask for out of the merged manifest", () => {
		const asked = frameworkLibraries.flatMap(({ manifest: library }) => usesPermissions(library)).map(({ name }) => name);
		expect(asked).toEqual(expect.arrayContaining(['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']));
		const unwanted = [...new Set(asked)].filter((name) => name !== 'android.permission.INTERNET').sort();
		expect(
			permissions
				.filter(({ removed }) => removed)
				.map(({ name }) => name)
				.sort(),
		).toEqual(unwanted);
	});

	it('keeps the app data out of cloud backups and device-to-device transfers', () => {
		// Android 11 and lower: no backup at all. A library's allowBackup="true" must give way.
		expect(application['android:allowBackup']).toBe('false');
		if (frameworkLibraries.some(({ manifest: library }) => /android:allowBackup="true"/.test(library))) {
			expect(application['tools:replace']?.split(',').map((name) => name.trim())).toContain('android:allowBackup');
		}
		// Android 12 and up: the extraction rules, for both kinds.
		expect(application['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
		const rules = read('App_Resources/Android/src/main/res/xml/data_extraction_rules.xml').replace(/<!--[\s\S]*?-->/g, '');
		for (const kind of ['cloud-backup', 'device-transfer']) {
			const section = rules.match(new RegExp(`<${kind}\\b[^>]*>([\\s\\S]*?)</${kind}>`))?.[1] ?? '';
			expect(section, kind).not.toMatch(/<include\b/);
			const excluded = [...section.matchAll(/<exclude\b([^>]*)\/>/g)]
				.map(([, tag]) => attributes(tag))
				.filter(({ path: excludedPath }) => excludedPath === '.');
			expect(excluded.map(({ domain }) => domain).sort(), kind).toEqual(['device_root', 'external', 'root']);
		}
	});

	it("opts out of the system web view's own usage and crash reports, in the merged manifest too", () => {
		const optOut = 'android.webkit.WebView.MetricsOptOut';
		const metaData = (xml: string) =>
			[...(xml.replace(/<!--[\s\S]*?-->/g, '').match(/<application\b[\s\S]*?<\/application>/)?.[0] ?? '').matchAll(/<meta-data\b([^>]*?)\/?>/g)]
				.map(([, tag]) => attributes(tag))
				.filter((entry) => entry['android:name'] === optOut);
		const own = metaData(manifest);
		expect(own).toHaveLength(1);
		expect(own[0]['android:value']).toBe('true');
		// A library that sets it otherwise would stop the merge, or win it, unless the app's value replaces its own.
		const otherwise = frameworkLibraries.filter(({ manifest: library }) => metaData(library).some((entry) => entry['android:value'] !== 'true'));
		if (otherwise.length > 0) {
			expect(
				own[0]['tools:replace']?.split(',').map((name) => name.trim()),
				otherwise.map(({ name }) => name).join(', '),
			).toContain('android:value');
		}
	});

	it('refers only to resources the app defines', () => {
		const resources = `${expected[generator.stringsPath]}${expected[generator.stylesPath]}`;
		const resDir = path.join(root, 'App_Resources/Android/src/main/res');
		// A file resource (drawable, mipmap, xml) may sit in any qualified folder of its type.
		const files = (type: string) =>
			readdirSync(resDir)
				.filter((folder) => folder === type || folder.startsWith(`${type}-`))
				.flatMap((folder) => readdirSync(path.join(resDir, folder)).map((file) => file.replace(/\.\w+$/, '')));
		const references = [...manifest.matchAll(/"@(string|style|drawable|mipmap|xml)\/([\w.]+)"/g)].filter(([, , name]) => !name.startsWith('Theme.'));
		expect(references.map(([, type]) => type)).toEqual(expect.arrayContaining(['string', 'style', 'xml']));
		for (const [reference, type, name] of references) {
			const defined = type === 'string' || type === 'style' ? resources.includes(`<${type} name="${name}"`) : files(type).includes(name);
			expect(defined, reference).toBe(true);
		}
	});
});

describe('launcher icon', () => {
	const resDir = 'App_Resources/Android/src/main/res';
	const uncommented = (relativePath: string) => read(relativePath).replace(/<!--[\s\S]*?-->/g, '');
	const adaptive = uncommented(`${resDir}/mipmap-anydpi-v26/ic_launcher.xml`);
	const layer = (name: string) => attributes(adaptive.match(new RegExp(`<${name}\\b([^>]*)/>`))?.[1] ?? '')['android:drawable'];
	/** Each file that defines the file resource `@type/name`, in any qualified folder but the given ones. */
	const resourceFiles = (reference: string, except: string[] = []) => {
		const [type, name] = reference.replace(/^@/, '').split('/');
		return readdirSync(path.join(root, resDir))
			.filter((folder) => (folder === type || folder.startsWith(`${type}-`)) && !except.includes(folder))
			.flatMap((folder) => readdirSync(path.join(root, resDir, folder)).map((file) => `${resDir}/${folder}/${file}`))
			.filter((file) => path.basename(file).replace(/\.\w+$/, '') === name);
	};
	const colourValues = Object.fromEntries(
		readdirSync(path.join(root, resDir, 'values')).flatMap((file) =>
			[...read(`${resDir}/values/${file}`).matchAll(/<color name="(\w+)">(#[0-9a-f]{6})<\/color>/gi)].map(([, name, hex]) => [name, hex.toLowerCase()]),
		),
	);
	const generatedRoles = new Set(generator.colourRoles(constants.seedColour).map(([role]) => role));

	/** A drawable resource is one vector, or a PNG in every density bucket `dp` across. */
	async function expectVectorOrPngs(reference: string, dp: number, except: string[] = []) {
		const files = resourceFiles(reference, except);
		if (files.length === 1 && files[0].endsWith('.xml')) {
			expect(read(files[0]), reference).toMatch(/<vector\b/);
			return;
		}
		const sizes = await Promise.all(
			files.map(async (file) => [path.basename(path.dirname(file)), (await sharp(path.join(root, file)).metadata()) as Metadata] as const),
		);
		expect(sizes.map(([folder, { format, width, height }]) => [folder, format, width, height]).sort(), reference).toEqual(
			densities.map(([density, scale]) => [`mipmap-${density}`, 'png', dp * scale, dp * scale]).sort(),
		);
	}

	it('is the same adaptive icon, round or not, with a vector or a 48 dp PNG at each density below Android 8', async () => {
		expect([application['android:icon'], application['android:roundIcon']]).toEqual(['@mipmap/ic_launcher', '@mipmap/ic_launcher']);
		expect(adaptive).toMatch(/<adaptive-icon\b/);
		await expectVectorOrPngs('@mipmap/ic_launcher', 48, ['mipmap-anydpi-v26']);
	});

	it.each(['background', 'foreground', 'monochrome'])('has a %s layer the app defines, 108 dp square', async (name) => {
		const drawable = layer(name);
		expect(drawable, name).toMatch(/^@(color|drawable|mipmap)\//);
		if (drawable.startsWith('@color/')) {
			expect(
				colourValues[drawable.replace('@color/', '')] ??
					Object.fromEntries(generator.colourRoles(constants.seedColour))[drawable.replace('@color/md_theme_', '')],
			).toMatch(/^#[0-9a-f]{6}$/);
		} else {
			await expectVectorOrPngs(drawable, 108);
		}
	});

	it('leaves no icon file that nothing refers to', () => {
		const referenced = [layer('foreground'), layer('monochrome'), '@mipmap/ic_launcher'].flatMap((reference) => resourceFiles(reference));
		const iconFiles = ['drawable', 'mipmap']
			.flatMap((type) => readdirSync(path.join(root, resDir)).filter((folder) => folder === type || folder.startsWith(`${type}-`)))
			.flatMap((folder) => readdirSync(path.join(root, resDir, folder)).map((file) => `${resDir}/${folder}/${file}`));
		expect(iconFiles.sort()).toEqual([...new Set(referenced)].sort());
	});

	it('takes every colour of its XML from the colour resources, a new seed recolouring those of the scheme', () => {
		const xml = [layer('foreground'), '@mipmap/ic_launcher']
			.flatMap((reference) => resourceFiles(reference))
			.filter((file) => file.endsWith('.xml'))
			.map(uncommented);
		const colours = [adaptive, ...xml].flatMap((text) =>
			[...text.matchAll(/android:(?:fillColor|strokeColor|drawable)="(@color\/[^"]*|#[^"]*)"/g)].map(([, colour]) => colour),
		);
		expect(colours).toContain(layer('background'));
		const thisSeed = Object.fromEntries(generator.colourRoles(constants.seedColour));
		// A blue and a red far apart in hue: whatever the project's seed (a grey too), one of them gives it another scheme.
		const otherSeed = [0xff1565c0, 0xffb3261e]
			.map((seed) => Object.fromEntries(generator.colourRoles(seed)))
			.find((roles) => roles.primaryContainer !== thisSeed.primaryContainer)!;
		for (const colour of colours) {
			const name = colour.match(/^@color\/(\w+)$/)?.[1];
			expect(name, colour).toBeDefined();
			const role = name!.match(/^md_theme_(\w+)$/)?.[1];
			if (role) {
				expect(generatedRoles.has(role), colour).toBe(true);
				expect(otherSeed[role], colour).not.toBe(thisSeed[role]);
			} else {
				expect(colourValues[name!], colour).toMatch(/^#[0-9a-f]{6}$/);
			}
		}
	});

	it('has a monochrome layer of one colour, for the launcher to paint (the shape is in its alpha)', async () => {
		for (const file of resourceFiles(layer('monochrome')).filter((name) => name.endsWith('.png'))) {
			const { channels } = await sharp(path.join(root, file)).ensureAlpha().stats();
			const [red, green, blue, alpha] = channels;
			expect(
				[red, green, blue].map(({ min, max }) => max - min),
				file,
			).toEqual([0, 0, 0]);
			expect(alpha.max, file).toBeGreaterThan(alpha.min);
		}
		for (const file of resourceFiles(layer('monochrome')).filter((name) => name.endsWith('.xml'))) {
			expect(new Set([...read(file).matchAll(/android:(?:fillColor|strokeColor)="([^"]*)"/g)].map(([, colour]) => colour)).size, file).toBe(1);
		}
	});
});

describe('packaging', () => {
	it('has no night or locale resource folders (the light scheme and English only)', () => {
		const directories = (relative: string): string[] =>
			readdirSync(path.join(root, relative), { withFileTypes: true })
				.filter((entry) => entry.isDirectory())
				.flatMap((entry) => [entry.name, ...directories(path.join(relative, entry.name))]);
		// A language (fr), region (rFR) or BCP 47 (b+sr+Latn) qualifier; car and hdr are the
		// only other qualifiers that short.
		const qualified = directories('App_Resources').filter((name) =>
			name
				.split('-')
				.slice(1)
				.some((qualifier) => /night/.test(qualifier) || /^((?!car$|hdr$)[a-z]{2,3}|r[A-Z]{2}|b\+.*)$/.test(qualifier)),
		);
		expect(qualified).toEqual([]);
	});

	const gradle = read('App_Resources/Android/app.gradle').replace(/\/\/.*$/gm, '');
	/** The quoted values of each `setting ...` line (not `setting.clear()`) of the given Gradle text. */
	const quotedIn = (text: string, setting: string) =>
		[...text.matchAll(new RegExp(`^\\s*${setting}\\b(?!\\.clear)(.*)$`, 'gm'))].flatMap(([, rest]) =>
			[...rest.matchAll(/['"]([^'"]+)['"]/g)].map(([, value]) => value),
		);
	/** app.gradle as Gradle reads it for one build type: the CLI passes -Prelease to release builds only. */
	const gradleFor = (buildType: 'release' | 'debug') =>
		gradle.replace(/if\s*\(\s*project\.hasProperty\(\s*['"]release['"]\s*\)\s*\)\s*\{([^{}]*)\}\s*else\s*\{([^{}]*)\}/g, (_, release: string, debug: string) =>
			buildType === 'release' ? release : debug,
		);

	it.each([
		['release', ['arm64-v8a']],
		['debug', ['arm64-v8a', 'x86_64']],
	] as const)('a %s build carries native code for %j only', (buildType, abis) => {
		// The runtime's build.gradle sets four ABIs before this file is applied, and adding is what the DSL does.
		expect(gradle).toContain('abiFilters.clear()');
		expect(quotedIn(gradleFor(buildType), 'abiFilters')).toEqual(abis);
	});

	it('ships English resources only', () => {
		expect(gradle).toContain('resourceConfigurations.clear()');
		expect(quotedIn(gradle, 'resourceConfigurations')).toEqual(['en']);
	});
});
