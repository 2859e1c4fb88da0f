// The one reader of app.gradle: the SDK the app is built with (over the runtime's defaults) and
// its version, and the places that must agree with what it reads: the README's install line and
// the fake device.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { SDK_VERSION } from '@nativescript/core/utils/constants';
import { describe, expect, it } from 'vitest';

interface AppVersion {
	versionCode?: number;
	versionName?: string;
}

interface SdkSettings {
	compileSdk: number;
	targetSdk: number;
	buildTools: string;
}

// Loaded by path so the type checker does not look for declarations of the plain-JS tools.
const {
	appGradleFile,
	runtimeDefaults,
	sdkSettings,
	sdkSettingsIn,
	versionIn,
	withVersion,
}: {
	appGradleFile: string;
	runtimeDefaults(): SdkSettings;
	sdkSettings(): SdkSettings;
	sdkSettingsIn(text: string, defaults: SdkSettings): SdkSettings;
	versionIn(text: string): AppVersion;
	withVersion(text: string, version: AppVersion): string;
} = await import(path.resolve('scripts/build/app_gradle.mjs'));

describe('the SDK settings read from app.gradle', () => {
	// Levels no runtime has had, so a default read where app.gradle's value was meant shows.
	const defaults: SdkSettings = { compileSdk: 90, targetSdk: 91, buildTools: '90.1.2' };

	it.each([
		['nothing set: the runtime defaults', 'android {}', defaults],
		[
			'the spellings of the project',
			'android {\n  compileSdk 40\n  defaultConfig {\n    targetSdkVersion 39\n  }\n}',
			{ ...defaults, compileSdk: 40, targetSdk: 39 },
		],
		[
			'assignments and the older spellings',
			'android {\n  compileSdkVersion = 41\n  buildToolsVersion = "41.0.1"\n  defaultConfig { targetSdk = 40 }\n}',
			{ compileSdk: 41, targetSdk: 40, buildTools: '41.0.1' },
		],
		['a single-quoted build-tools version', "buildToolsVersion '38.0.0'", { ...defaults, buildTools: '38.0.0' }],
		[
			'commented-out settings are not settings',
			'// targetSdkVersion 30\n/* compileSdk 30\n   buildToolsVersion "30.0.0" */\ntargetSdkVersion 42 // was 41',
			{ ...defaults, targetSdk: 42 },
		],
		['an address in a string is not a comment', "maven { url 'https://example.org/repo' }; targetSdkVersion 43", { ...defaults, targetSdk: 43 }],
		['a longer name that only starts like a setting', 'compileSdkExtension 13\ntargetSdkPreview "Baklava"', defaults],
	])('%s', (_case, text, expected) => {
		expect(sdkSettingsIn(text, defaults)).toEqual(expected);
	});

	it.each([
		['a level that is not a number', 'targetSdkVersion rootProject.ext.target', 'targetSdkVersion rootProject.ext.target is not an API level'],
		['a level set twice', 'compileSdk 40\nif (x) { compileSdk 41 }', 'sets compileSdk 2 times (compileSdk 40, compileSdk 41): keep one'],
		['a build-tools version without quotes', 'buildToolsVersion 40.0.0', 'buildToolsVersion 40.0.0 is not a quoted build-tools version'],
	])('refuses %s, in one line naming the file', (_case, text, message) => {
		expect(() => sdkSettingsIn(text, defaults)).toThrow(message);
		expect(() => sdkSettingsIn(text, defaults)).toThrow(appGradleFile);
	});

	it("reads the project's own app.gradle, which sets the compile SDK and the target itself", () => {
		const unset = { compileSdk: Number.NaN, targetSdk: Number.NaN, buildTools: '' };
		const own = sdkSettingsIn(readFileSync(appGradleFile, 'utf8'), unset);
		expect(own.compileSdk).toBeGreaterThan(0);
		expect(own.targetSdk).toBeGreaterThan(0);
		expect(sdkSettings()).toEqual({ ...own, buildTools: own.buildTools || runtimeDefaults().buildTools });
	});
});

describe("app.gradle's version", () => {
	const gradle = (body: string) => `android {\n    defaultConfig {\n${body}\n    }\n}\n`;

	it.each<[string, string, AppVersion]>([
		['the usual spelling', gradle('        versionCode 7\n        versionName "1.2.3"'), { versionCode: 7, versionName: '1.2.3' }],
		['assignments and single quotes', gradle("        versionCode = 12\n        versionName = '2.0'"), { versionCode: 12, versionName: '2.0' }],
		[
			'comments are not settings',
			gradle('        // versionCode 10\n        /* versionCode 99\n        versionName "x" */\n        versionName "1.0"'),
			{ versionCode: undefined, versionName: '1.0' },
		],
		[
			'a value set twice is ambiguous',
			gradle('        versionCode 1\n        versionCode 2\n        versionName "1.0"'),
			{ versionCode: undefined, versionName: '1.0' },
		],
	])('%s', (_case, text, expected) => {
		expect(versionIn(text)).toEqual(expected);
	});

	it('writes the version in place, every other character kept', () => {
		const text = gradle('        // versionCode 5 in a comment stays\n        versionCode 5\n        versionName "1.0"\n        targetSdkVersion 40');
		const written = withVersion(text, { versionCode: 6, versionName: '1.1-beta' });
		expect(written).toBe(text.replace('versionCode 5\n', 'versionCode 6\n').replace('"1.0"', '"1.1-beta"'));
		expect(versionIn(written)).toEqual({ versionCode: 6, versionName: '1.1-beta' });
		expect(withVersion(text, { versionCode: 8 })).toBe(text.replace('versionCode 5\n', 'versionCode 8\n'));
		expect(() => withVersion(gradle('        versionCode 1\n        versionCode 2'), { versionCode: 3 })).toThrow(/must set versionCode once/);
	});
});

describe('the README', () => {
	const readme = readFileSync('README.md', 'utf8');
	const install = /sdkmanager (.*)/.exec(readme)?.[1] ?? '';

	it('installs the SDK platform app.gradle compiles against and the build tools the build asks for', () => {
		const { compileSdk, buildTools } = sdkSettings();
		expect(install).toContain(`"platforms;android-${compileSdk}"`);
		expect(install).toContain(`"build-tools;${buildTools}"`);
		expect(install.match(/platforms;|build-tools;/g)).toHaveLength(2);
	});
});

describe('the fake device', () => {
	it('runs the SDK the app targets, as the framework reads it', () => {
		expect(SDK_VERSION).toBe(sdkSettings().targetSdk);
	});
});

// The release's signing block of app.gradle, run as Gradle would run it: the block's few
// Groovy forms (def, a closure, GStrings, ?:) turned into JavaScript line by line, over a
// project, a signing config and an environment of the test's own.
interface SigningConfig {
	storeFile?: string;
	storePassword?: string;
	keyAlias?: string;
	keyPassword?: string;
}
function signingBlock(): string {
	const text = readFileSync(appGradleFile, 'utf8');
	const start = text.indexOf('\n    if (project.hasProperty("release")) {') + 1;
	const end = text.indexOf('\n    }\n', start);
	expect(start, `${appGradleFile} has no release signing block`).toBeGreaterThan(0);
	return text.slice(start, end + '\n    }\n'.length);
}
function asJavaScript(groovy: string): string {
	const lines = groovy.split('\n');
	const closures: string[] = [];
	return lines
		.map((line) => {
			const indent = line.match(/^\s*/)![0];
			const closure = line.match(/^(\s*)def (\w+) = \{ String (\w+) ->$/);
			if (closure) {
				closures.push(indent);
				return `${indent}const ${closure[2]} = (${closure[3]}) => {`;
			}
			if (closures.at(-1) === indent && line.trim() === '}') {
				closures.pop();
				return `${indent}};`;
			}
			return line
				.replace(/^(\s*)def /, '$1let ')
				.replace(/"([^"]*\$\{[^"]*)"/g, '`$1`')
				.replace(/\?:/g, '||');
		})
		.join('\n');
}
function releaseSigning(properties: Record<string, string>, env: Record<string, string | undefined>) {
	const release: SigningConfig = { storeFile: 'runtime.keystore', storePassword: 'runtime-store', keyAlias: 'runtime-alias', keyPassword: 'runtime-key' };
	const buildTypes = { release: { signingConfig: release as SigningConfig | null } };
	const project = { hasProperty: (name: string) => name in properties, findProperty: (name: string) => properties[name] };
	const System = { getenv: (name: string) => env[name] ?? null };
	class GradleException extends Error {}
	const run = new Function('project', 'System', 'file', 'signingConfigs', 'buildTypes', 'GradleException', asJavaScript(signingBlock()));
	run(project, System, (name: string) => `file:${name}`, { release }, buildTypes, GradleException);
	return { release, signingConfig: buildTypes.release.signingConfig };
}

describe("app.gradle's release signing", () => {
	const fromEnvironment = { release: '', ksPassword: 'from-environment' };
	const variables = { ANDROID_KEYSTORE: '/private/upload.p12', ANDROID_KEYSTORE_PASSWORD: 'store-secret', ANDROID_KEY_ALIAS: 'upload' };
	it.each<[string, Record<string, string>, Record<string, string | undefined>, SigningConfig]>([
		['the key password set', fromEnvironment, { ...variables, ANDROID_KEY_PASSWORD: 'key-secret' }, { keyPassword: 'key-secret' }],
		["the key password unset: the keystore's", fromEnvironment, variables, { keyPassword: 'store-secret' }],
		// A workflow passes a secret that is not there as the empty text.
		["the key password empty: the keystore's", fromEnvironment, { ...variables, ANDROID_KEY_PASSWORD: '' }, { keyPassword: 'store-secret' }],
		['the keystore and its alias', fromEnvironment, variables, { storeFile: 'file:/private/upload.p12', storePassword: 'store-secret', keyAlias: 'upload' }],
		[
			'values given to the CLI by hand',
			{ release: '', ksPassword: 'typed-by-hand' },
			variables,
			{ storePassword: 'runtime-store', keyPassword: 'runtime-key' },
		],
	])('%s', (_case, properties, env, expected) => {
		expect(releaseSigning(properties, env).release).toMatchObject(expected);
	});

	it('leaves the bundle unsigned when told', () => {
		expect(releaseSigning({ release: '', ksPassword: 'unsigned' }, variables).signingConfig).toBeNull();
	});

	it.each(['ANDROID_KEYSTORE', 'ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_ALIAS'])('stops the build naming %s when it is unset', (name) => {
		expect(() => releaseSigning(fromEnvironment, { ...variables, [name]: undefined })).toThrow(`Set ${name} to sign the release`);
	});
});
