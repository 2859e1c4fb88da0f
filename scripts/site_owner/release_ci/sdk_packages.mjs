// `node scripts/site_owner/release_ci/sdk_packages.mjs [--install]`: the Android SDK packages the
// release build compiles with, app.gradle's compile SDK and build-tools (or the runtime's
// where app.gradle sets none). Prints them; --install has the SDK's sdkmanager install
// those missing under ANDROID_HOME, as the release workflow does on its runner.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { AppGradleError, sdkSettings } from '../../build/app_gradle.mjs';
import { isMain, projectRoot } from '../../build/entry.mjs';
import { exitCodeOf } from '../../build/exit_code.mjs';

/** The packages of the project in `projectDir`, as sdkmanager names them and where they lie under ANDROID_HOME. */
export function projectSdkPackages(projectDir = projectRoot) {
	const { compileSdk, buildTools } = sdkSettings(projectDir);
	return [
		{ name: `platforms;android-${compileSdk}`, folder: path.join('platforms', `android-${compileSdk}`) },
		{ name: `build-tools;${buildTools}`, folder: path.join('build-tools', buildTools) },
	];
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
	const { status, signal, error } = spawnSync(sdkmanager, ['--install', ...missing.map(({ name }) => name)], {
		stdio: ['pipe', 'inherit', 'inherit'],
		input: 'y\n'.repeat(16),
	});
	// An sdkmanager that ends before reading every answer leaves an EPIPE here, beside its status.
	if (error && status === null && signal === null) {
		console.error(`${sdkmanager} could not be started: ${error.message}`);
		return 1;
	}
	const code = exitCodeOf(status, signal);
	if (code !== 0) {
		console.error(`${sdkmanager} failed (${signal ? `stopped by ${signal}, ` : ''}exit ${code}): ${missing.map(({ name }) => name).join(', ')} not installed.`);
		return code;
	}
	// An answer of 0 is not taken on trust: a licence left unaccepted installs nothing.
	const stillMissing = missing.filter(({ folder }) => !existsSync(path.join(sdk, folder)));
	if (stillMissing.length) {
		console.error(`${sdkmanager} ended well but left out ${stillMissing.map(({ name }) => name).join(', ')}: run it by hand to see why.`);
		return 1;
	}
	return 0;
}

function main() {
	let packages;
	try {
		packages = projectSdkPackages();
	} catch (error) {
		if (error instanceof AppGradleError) {
			console.error(error.message);
			return 1;
		}
		throw error;
	}
	if (process.argv.includes('--install')) {
		return install(packages, process.env);
	}
	console.log(packages.map(({ name }) => name).join('\n'));
	return 0;
}

if (isMain(import.meta.url)) {
	process.exitCode = main();
}
