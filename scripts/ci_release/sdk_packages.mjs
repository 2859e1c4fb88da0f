// `node scripts/ci_release/sdk_packages.mjs [--install]`: the Android SDK packages the
// release build compiles with, as Gradle will pick them: app.gradle's compileSdk and
// buildToolsVersion where it sets them (it is applied after the runtime's defaults, so it
// wins), else the runtime's own defaults. Prints them; --install has the SDK's sdkmanager
// install those missing under ANDROID_HOME, as the release workflow does on its runner.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { isMain, projectRoot } from '../entry.mjs';

export const appGradlePath = path.join('App_Resources', 'Android', 'app.gradle');
export const runtimePropertiesPath = path.join('node_modules', '@nativescript', 'android', 'framework', 'gradle.properties');

/** The value of the first of `names` that the Gradle text sets outside comments (`name 36`, `name = 36`, `name "36.0.0"`). */
function gradleSetting(gradle, names) {
	const code = gradle.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
	for (const name of names) {
		const match = new RegExp(`^\\s*${name}\\b\\s*(?:=\\s*)?\\(?\\s*["']?([\\w.-]+)["']?`, 'm').exec(code);
		if (match) {
			return match[1];
		}
	}
	return undefined;
}

function property(properties, name) {
	return new RegExp(`^${name}=(\\S+)`, 'm').exec(properties)?.[1];
}

/** The SDK packages for `gradle` (app.gradle's text) over the runtime's `properties`, as sdkmanager names them. */
export function sdkPackages(gradle, properties) {
	const level = gradleSetting(gradle, ['compileSdk', 'compileSdkVersion']) ?? property(properties, 'NS_DEFAULT_COMPILE_SDK_VERSION');
	const buildTools = gradleSetting(gradle, ['buildToolsVersion']) ?? property(properties, 'NS_DEFAULT_BUILD_TOOLS_VERSION');
	if (!/^\d+$/.test(level ?? '') || !/^\d+\.\d+\.\d+$/.test(buildTools ?? '')) {
		throw new Error(`No compile SDK level or build-tools version found in ${appGradlePath} or ${runtimePropertiesPath}.`);
	}
	return [
		{ name: `platforms;android-${level}`, folder: path.join('platforms', `android-${level}`) },
		{ name: `build-tools;${buildTools}`, folder: path.join('build-tools', buildTools) },
	];
}

/** This project's packages. */
export function projectSdkPackages(root = projectRoot) {
	return sdkPackages(readFileSync(path.join(root, appGradlePath), 'utf8'), readFileSync(path.join(root, runtimePropertiesPath), 'utf8'));
}

function install(packages, env) {
	const sdk = env.ANDROID_HOME || env.ANDROID_SDK_ROOT;
	if (!sdk) {
		console.error('ANDROID_HOME is not set: there is no SDK to install into.');
		return 1;
	}
	const missing = packages.filter(({ folder }) => !existsSync(path.join(sdk, folder)));
	packages.filter((entry) => !missing.includes(entry)).forEach(({ name }) => console.log(`${name}: installed`));
	if (!missing.length) {
		return 0;
	}
	const sdkmanager = path.join(sdk, 'cmdline-tools', 'latest', 'bin', 'sdkmanager');
	console.log(`${missing.map(({ name }) => name).join(', ')}: installing with ${sdkmanager}`);
	// sdkmanager asks for each licence not yet accepted; the runner's image has accepted the SDK's.
	const { status, error } = spawnSync(sdkmanager, ['--install', ...missing.map(({ name }) => name)], {
		stdio: ['pipe', 'inherit', 'inherit'],
		input: 'y\n'.repeat(16),
	});
	if (error) {
		console.error(`${sdkmanager} could not be started: ${error.message}`);
	}
	return status ?? 1;
}

if (isMain(import.meta.url)) {
	const packages = projectSdkPackages();
	if (process.argv.includes('--install')) {
		process.exitCode = install(packages, process.env);
	} else {
		console.log(packages.map(({ name }) => name).join('\n'));
	}
}
