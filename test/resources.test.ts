import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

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
const generator: ResourceGenerator = await import(path.join(root, 'scripts/android_resources.mjs'));
const { loadBuildConstants } = createRequire(import.meta.url)('../scripts/load_config.cjs');
const constants: BuildConstants = loadBuildConstants();
const expected = generator.expectedResources(constants);

const defaultSeed = 0xff4caf50;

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
		['primary', '#3b6939'],
		['onPrimary', '#ffffff'],
		['primaryContainer', '#bcf0b4'],
		['surface', '#f7fbf1'],
	])('the default seed gives %s %s', (role, hex) => {
		expect(Object.fromEntries(generator.colourRoles(defaultSeed))[role]).toBe(hex);
	});

	it('writes every role as a colour and leaves out the palette key colours', () => {
		const colours = generator.expectedResources({ ...constants, seedColour: defaultSeed })[generator.coloursPath];
		const written = [...colours.matchAll(/<color name="md_theme_(\w+)">(#[0-9a-f]{6})<\/color>/g)].map(([, role, hex]) => [role, hex]);
		expect(written).toEqual(generator.colourRoles(defaultSeed));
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

	it.each([
		['Tolvarine', 'Tolvarine'],
		["Tom's & Jerry's", "Tom\\'s &amp; Jerry\\'s"],
		['"<b>" \\', '\\"&lt;b&gt;\\" \\\\'],
		['@home', '\\@home'],
		['?why', '\\?why'],
	])('title %j is written as %s for the app and its activity', (appTitle, text) => {
		const strings = generator.expectedResources({ ...constants, appTitle })[generator.stringsPath];
		expect([stringResource(strings, 'app_name'), stringResource(strings, 'title_activity_kimera')]).toEqual([text, text]);
	});
});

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

	it.each(['orientation', 'screenSize', 'screenLayout', 'smallestScreenSize', 'keyboard', 'keyboardHidden', 'uiMode'])(
		'the activity absorbs %s changes',
		(change) => {
			expect(launcher?.['android:configChanges']?.split('|')).toContain(change);
		},
	);

	it('asks for the INTERNET permission and no other', () => {
		const permissions = [...manifest.matchAll(/<(uses-permission[\w-]*|permission)\b([^>]*)>/g)].map(([, tag, rest]) => [
			tag,
			attributes(rest)['android:name'],
		]);
		expect(permissions).toEqual([['uses-permission', 'android.permission.INTERNET']]);
	});

	it('refers only to resources the app defines', () => {
		const resources = `${expected[generator.stringsPath]}${expected[generator.stylesPath]}`;
		const references = [...manifest.matchAll(/"@(string|style|drawable)\/([\w.]+)"/g)].filter(([, , name]) => !name.startsWith('Theme.'));
		expect(references.length).toBeGreaterThan(0);
		for (const [reference, type, name] of references) {
			const defined =
				type === 'drawable'
					? readdirSync(path.join(root, 'App_Resources/Android/src/main/res/drawable')).includes(`${name}.xml`)
					: resources.includes(`<${type} name="${name}"`);
			expect(defined, reference).toBe(true);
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
