// The SDK the app is built with, as App_Resources/Android/app.gradle sets it: the compile SDK,
// the target and the build-tools version. The runtime's app/build.gradle applies that file
// inside its android block after its own defaults, so what app.gradle sets wins, and what it
// leaves out is the runtime's default (its gradle.properties: NS_DEFAULT_COMPILE_SDK_VERSION
// for the compile SDK and the target alike, NS_DEFAULT_BUILD_TOOLS_VERSION). Every script,
// test and fake reads these here instead of repeating a number.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { projectRoot } from './entry.mjs';

export const appGradleFile = path.join('App_Resources', 'Android', 'app.gradle');
const runtimeProperties = path.join('node_modules', '@nativescript', 'android', 'framework', 'gradle.properties');

// What the build takes from app.gradle, by the names the Android Gradle plugin gives it (the
// older spellings included), and the form its value must have.
const settings = {
	compileSdk: { names: ['compileSdk', 'compileSdkVersion'], form: /^\d+$/, what: 'an API level', read: Number },
	targetSdk: { names: ['targetSdk', 'targetSdkVersion'], form: /^\d+$/, what: 'an API level', read: Number },
	buildTools: { names: ['buildToolsVersion'], form: /^(['"])\d+(\.\d+)*\1$/, what: 'a quoted build-tools version', read: (value) => value.slice(1, -1) },
};

/** Gradle code without its comments (a `//` after a colon is taken for part of an address). */
function withoutComments(text) {
	return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');
}

/** The runtime's own choices, used where app.gradle makes none: `{ compileSdk, targetSdk, buildTools }`. */
export function runtimeDefaults(projectDir = projectRoot) {
	const properties = readFileSync(path.join(projectDir, runtimeProperties), 'utf8');
	const property = (name) => {
		const value = new RegExp(`^${name}=(\\S+)`, 'm').exec(properties)?.[1];
		if (!value) {
			throw new Error(`${runtimeProperties} names no ${name}: reinstall the runtime (npm ci)`);
		}
		return value;
	};
	const compileSdk = Number(property('NS_DEFAULT_COMPILE_SDK_VERSION'));
	return { compileSdk, targetSdk: compileSdk, buildTools: property('NS_DEFAULT_BUILD_TOOLS_VERSION') };
}

/**
 * The compile SDK, the target (numbers) and the build-tools version (text) of app.gradle's
 * text, each as it sets them or else the default's. Throws one line when a value is not of
 * its form or is set twice, since which one Gradle keeps then depends on code this does not run.
 */
export function sdkSettingsIn(gradleText, defaults) {
	const code = withoutComments(gradleText);
	const chosen = {};
	for (const [key, { names, form, what, read }] of Object.entries(settings)) {
		const set = [...code.matchAll(new RegExp(`\\b(${names.join('|')})\\b[ \\t]*(?:=[ \\t]*)?([^\\s;{}()]+)`, 'g'))];
		if (set.length > 1) {
			throw new Error(`${appGradleFile} sets ${names[0]} ${set.length} times (${set.map(([, name, value]) => `${name} ${value}`).join(', ')}): keep one`);
		}
		const [[, name, value] = []] = set;
		if (value !== undefined && !form.test(value)) {
			throw new Error(`${appGradleFile}: ${name} ${value} is not ${what}; write it as in ${name} ${JSON.stringify(defaults[key])}`);
		}
		chosen[key] = value === undefined ? defaults[key] : read(value);
	}
	return chosen;
}

/** What the project in `projectDir` is built with: `{ compileSdk, targetSdk, buildTools }`. */
export function sdkSettings(projectDir = projectRoot) {
	return sdkSettingsIn(readFileSync(path.join(projectDir, appGradleFile), 'utf8'), runtimeDefaults(projectDir));
}
