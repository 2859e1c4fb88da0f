// The reader of app.gradle that the release checks, the SDK check and the version command
// share: what a Groovy build file can say, and what is ambiguous.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

interface GradleValues {
	minSdk?: number;
	targetSdk?: number;
	compileSdk?: number;
	versionCode?: number;
	versionName?: string;
}
const {
	appGradleValues,
	withVersion,
}: { appGradleValues(text: string, root: string): GradleValues; withVersion(text: string, version: { versionCode?: number; versionName?: string }): string } =
	await import(path.resolve('scripts/app_gradle.mjs'));

// What the runtime compiles against and targets when app.gradle says nothing.
const runtimeLevel = Number(
	readFileSync('node_modules/@nativescript/android/framework/gradle.properties', 'utf8').match(/^NS_DEFAULT_COMPILE_SDK_VERSION=(\d+)$/m)![1],
);

const gradle = (body: string) => `android {\n    compileSdk 41\n    defaultConfig {\n${body}\n    }\n}\n`;

describe("app.gradle's levels and version", () => {
	it.each<[string, string, GradleValues]>([
		[
			'the usual spelling',
			gradle('        minSdkVersion 24\n        targetSdkVersion 40\n        versionCode 7\n        versionName "1.2.3"'),
			{ minSdk: 24, targetSdk: 40, compileSdk: 41, versionCode: 7, versionName: '1.2.3' },
		],
		[
			'assignments and single quotes',
			gradle("        minSdk = 26\n        targetSdk = 39\n        versionCode = 12\n        versionName = '2.0'"),
			{ minSdk: 26, targetSdk: 39, versionCode: 12, versionName: '2.0' },
		],
		[
			'comments are not settings',
			gradle('        // targetSdkVersion 10\n        /* versionCode 99\n        versionName "x" */\n        targetSdkVersion 40'),
			{ targetSdk: 40, versionCode: undefined, versionName: undefined },
		],
		[
			'a value set twice is ambiguous',
			gradle('        targetSdkVersion 40\n        targetSdkVersion 41\n        versionCode 1\n        versionCode 2'),
			{ targetSdk: undefined, versionCode: undefined },
		],
		[
			'no levels: the runtime defaults',
			'android {\n    defaultConfig {\n        versionCode 3\n    }\n}\n',
			{ compileSdk: runtimeLevel, targetSdk: runtimeLevel, versionCode: 3 },
		],
	])('%s', (_case, text, expected) => {
		expect(appGradleValues(text, '.')).toMatchObject(expected);
	});

	it('writes the version in place, every other character kept', () => {
		const text = gradle('        // versionCode 5 in a comment stays\n        versionCode 5\n        versionName "1.0"\n        targetSdkVersion 40');
		const written = withVersion(text, { versionCode: 6, versionName: '1.1-beta' });
		expect(written).toBe(text.replace('versionCode 5\n', 'versionCode 6\n').replace('"1.0"', '"1.1-beta"'));
		expect(appGradleValues(written, '.')).toMatchObject({ versionCode: 6, versionName: '1.1-beta', targetSdk: 40 });
		expect(withVersion(text, { versionCode: 8 })).toBe(text.replace('versionCode 5\n', 'versionCode 8\n'));
		expect(() => withVersion(gradle('        versionCode 1\n        versionCode 2'), { versionCode: 3 })).toThrow(/must set versionCode once/);
	});
});
