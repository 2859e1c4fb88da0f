// Reads and edits App_Resources/Android/app.gradle, where the app's API levels and its
// version live. The runtime applies that file after its own defaults, so a level it does
// not set is the runtime's (its gradle.properties); a value set twice is ambiguous and
// read as missing, since which one wins depends on the Groovy around it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

export const appGradlePath = 'App_Resources/Android/app.gradle';

// `name 36`, `name = 36`, `name(36)`; versionName takes a string in either quote.
const settings = {
	minSdk: /^\s*minSdk(?:Version)?\b\s*(?:=\s*|\(\s*)?(\d+)/gm,
	targetSdk: /^\s*targetSdk(?:Version)?\b\s*(?:=\s*|\(\s*)?(\d+)/gm,
	compileSdk: /^\s*compileSdk(?:Version)?\b\s*(?:=\s*|\(\s*)?(\d+)/gm,
	versionCode: /^(\s*versionCode\b\s*(?:=\s*)?)(\d+)/gm,
	versionName: /^(\s*versionName\b\s*(?:=\s*)?)("[^"\n]*"|'[^'\n]*')/gm,
};

/** The text with its comments blanked out, every offset kept. */
function withoutComments(text) {
	return text.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, (comment) => comment.replace(/[^\n]/g, ' '));
}

function matches(text, name) {
	return [...withoutComments(text).matchAll(settings[name])];
}

/** The number a setting is given once, or undefined. */
function numberOf(text, name) {
	const found = matches(text, name);
	return found.length === 1 ? Number(found[0].at(-1)) : undefined;
}

/** The runtime's default for a level app.gradle leaves out (NS_DEFAULT_COMPILE_SDK_VERSION and the like). */
export function runtimeDefault(root, property) {
	try {
		const runtime = path.dirname(createRequire(path.resolve(root, 'package.json')).resolve('@nativescript/android/package.json'));
		const properties = readFileSync(path.join(runtime, 'framework', 'gradle.properties'), 'utf8');
		return properties.match(new RegExp(`^${property}=(.+)$`, 'm'))?.[1].trim();
	} catch {
		return undefined;
	}
}

/**
 * What app.gradle says: { minSdk, targetSdk, compileSdk, versionCode, versionName }, each
 * undefined where it is not set exactly once, with the runtime's compile SDK and target
 * where it sets none (the runtime targets its compile SDK).
 */
export function appGradleValues(text, root) {
	const fallback = () => {
		const level = Number(runtimeDefault(root, 'NS_DEFAULT_COMPILE_SDK_VERSION'));
		return Number.isInteger(level) ? level : undefined;
	};
	const names = matches(text, 'versionName');
	return {
		minSdk: numberOf(text, 'minSdk'),
		targetSdk: matches(text, 'targetSdk').length === 0 ? fallback() : numberOf(text, 'targetSdk'),
		compileSdk: matches(text, 'compileSdk').length === 0 ? fallback() : numberOf(text, 'compileSdk'),
		versionCode: numberOf(text, 'versionCode'),
		versionName: names.length === 1 ? names[0][2].slice(1, -1) : undefined,
	};
}

/** appGradleValues of the project's app.gradle. */
export function readAppGradle(root) {
	return appGradleValues(readFileSync(path.join(root, appGradlePath), 'utf8'), root);
}

/** app.gradle with the versionCode and versionName given (either may be undefined to keep it). */
export function withVersion(text, { versionCode, versionName }) {
	const replaced = (current, name, value) => {
		if (value === undefined) {
			return current;
		}
		const [match] = matches(current, name);
		if (!match || matches(current, name).length !== 1) {
			throw new Error(`${appGradlePath} must set ${name} once, in defaultConfig`);
		}
		const start = match.index + match[1].length;
		return current.slice(0, start) + value + current.slice(start + match[2].length);
	};
	return replaced(
		replaced(text, 'versionCode', versionCode === undefined ? undefined : String(versionCode)),
		'versionName',
		versionName && JSON.stringify(versionName),
	);
}
