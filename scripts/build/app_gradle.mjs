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

// Block and line comments; a `//` after a colon is taken for part of an address.
const comments = /\/\*[\s\S]*?\*\/|(?<!:)\/\/[^\n]*/g;

/** Gradle code without its comments. */
function withoutComments(text) {
	return text.replace(comments, '');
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

/** What is wrong in app.gradle's SDK settings: its message is the one line a command shows. */
export class AppGradleError extends Error {}

/**
 * The compile SDK, the target (numbers) and the build-tools version (text) of app.gradle's
 * text, each as it sets them or else the default's. Throws an AppGradleError when a value is
 * not of its form or is set twice, since which one Gradle keeps then depends on code this does not run.
 */
export function sdkSettingsIn(gradleText, defaults) {
	const code = withoutComments(gradleText);
	const chosen = {};
	for (const [key, { names, form, what, read }] of Object.entries(settings)) {
		const set = [...code.matchAll(new RegExp(`\\b(${names.join('|')})\\b[ \\t]*(?:=[ \\t]*)?([^\\s;{}()]+)`, 'g'))];
		if (set.length > 1) {
			throw new AppGradleError(`${appGradleFile} sets ${names[0]} ${set.length} times (${set.map(([, name, value]) => `${name} ${value}`).join(', ')}): keep one`);
		}
		const [[, name, value] = []] = set;
		if (value !== undefined && !form.test(value)) {
			throw new AppGradleError(`${appGradleFile}: ${name} ${value} is not ${what}; write it as in ${name} ${JSON.stringify(defaults[key])}`);
		}
		chosen[key] = value === undefined ? defaults[key] : read(value);
	}
	return chosen;
}

/** What the project in `projectDir` is built with: `{ compileSdk, targetSdk, buildTools }`. */
export function sdkSettings(projectDir = projectRoot) {
	return sdkSettingsIn(readFileSync(path.join(projectDir, appGradleFile), 'utf8'), runtimeDefaults(projectDir));
}

/**
 * For a command that lists every problem before it stops: `{ settings }` as sdkSettings reads
 * them, or `{ problem }`, the line that says what is wrong in app.gradle.
 */
export function sdkSettingsOrProblem(projectDir = projectRoot) {
	try {
		return { settings: sdkSettings(projectDir) };
	} catch (error) {
		if (error instanceof AppGradleError) {
			return { problem: error.message };
		}
		throw error;
	}
}

// The version the store knows the build by. A value set twice reads as unset: which one Gradle
// keeps depends on the Groovy around it, so the version command refuses to guess.
const version = {
	versionCode: /^(\s*versionCode\b\s*(?:=\s*)?)(\d+)/gm,
	versionName: /^(\s*versionName\b\s*(?:=\s*)?)("[^"\n]*"|'[^'\n]*')/gm,
};

/** The text with its comments blanked out, every offset kept, so a match's index is the file's. */
function commentsBlanked(text) {
	return text.replace(comments, (comment) => comment.replace(/[^\n]/g, ' '));
}

function versionSettings(text, name) {
	return [...commentsBlanked(text).matchAll(version[name])];
}

/** app.gradle's `{ versionCode, versionName }`, each undefined unless it is set exactly once. */
export function versionIn(gradleText) {
	const codes = versionSettings(gradleText, 'versionCode');
	const names = versionSettings(gradleText, 'versionName');
	return {
		versionCode: codes.length === 1 ? Number(codes[0][2]) : undefined,
		versionName: names.length === 1 ? names[0][2].slice(1, -1) : undefined,
	};
}

/** The version of the project in `projectDir`. */
export function appVersion(projectDir = projectRoot) {
	return versionIn(readFileSync(path.join(projectDir, appGradleFile), 'utf8'));
}

/** app.gradle with the versionCode and versionName given (either undefined to keep it), every other character kept. */
export function withVersion(text, { versionCode, versionName }) {
	const replaced = (current, name, value) => {
		if (value === undefined) {
			return current;
		}
		const found = versionSettings(current, name);
		if (found.length !== 1) {
			throw new Error(`${appGradleFile} must set ${name} once, in defaultConfig`);
		}
		const [match] = found;
		const start = match.index + match[1].length;
		return current.slice(0, start) + value + current.slice(start + match[2].length);
	};
	return replaced(
		replaced(text, 'versionCode', versionCode === undefined ? undefined : String(versionCode)),
		'versionName',
		versionName && JSON.stringify(versionName),
	);
}
