// What the Android build needs inside the SDK folder: the platform the app compiles
// against and the build tools. An SDK folder without them passes the CLI's own check and
// fails in Gradle, after many lines about something else. Beside them, what the CLI's
// environment check (its doctor, @nativescript/doctor) runs before every build and run
// unless NS_SKIP_ENV_CHECK is set: `platform-tools/adb version` and `emulator -help`, even
// when only a USB device is used; without them it prints its long report and stops.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const folders = (dir) => {
	try {
		return readdirSync(dir).filter((name) => statSync(path.join(dir, name)).isDirectory());
	} catch {
		return [];
	}
};

// Each tool answers at once; the bound only keeps a hung binary from holding the build.
const toolTimeout = 10_000;

/** What `file` prints on stdout for `args`, or undefined when it cannot run or fails. */
function outputOf(file, args) {
	const { error, status, stdout } = spawnSync(file, args, { encoding: 'utf8', timeout: toolTimeout });
	return error || status !== 0 ? undefined : stdout;
}

// The doctor's own choices: adb under platform-tools with a version it can read; the
// emulator package's binary, else the old tools folder's, whose help names its usage.
const cliTools = {
	adb: {
		file: (sdkDir) => path.join(sdkDir, 'platform-tools', 'adb'),
		works: (file) => /\d+\.\d+/.test(outputOf(file, ['version']) ?? ''),
		sdkPackage: 'platform-tools',
	},
	emulator: {
		file: (sdkDir) => {
			const current = path.join(sdkDir, 'emulator', 'emulator');
			return existsSync(current) ? current : path.join(sdkDir, 'tools', 'emulator');
		},
		works: (file) => (outputOf(file, ['-help']) ?? '').includes('usage: emulator'),
		sdkPackage: 'emulator',
	},
};

const sdkmanager = (packageName) => `install it with: sdkmanager "${packageName}"`;

/** Why the CLI's environment check would stop on the SDK under `sdkDir`. */
function cliToolProblems(sdkDir) {
	return Object.entries(cliTools)
		.filter(([, tool]) => !tool.works(tool.file(sdkDir)))
		.map(
			([name, tool]) =>
				`The Android SDK in ${sdkDir} has no working ${name} (${path.relative(sdkDir, tool.file(sdkDir))}), which the NativeScript CLI's environment check runs: ${sdkmanager(tool.sdkPackage)}, or set NS_SKIP_ENV_CHECK=1 to skip that check`,
		);
}

/**
 * Why the SDK under `sdkDir` cannot build an app that compiles against API `compileSdk`
 * (undefined when app.gradle does not say, a problem of its own); `buildTools` is the version
 * the runtime asks for, named in the advice; `envCheck`, whether the CLI's environment check runs.
 */
export function sdkProblems(sdkDir, { compileSdk, buildTools }, { envCheck = true } = {}) {
	const problems = [];
	if (compileSdk !== undefined) {
		// The runtime also takes android-N.M, the only spelling of some platforms since 36.1.
		const platform = folders(path.join(sdkDir, 'platforms')).find(
			(name) => new RegExp(`^android-${compileSdk}(?:\\.\\d+)?$`).test(name) && existsSync(path.join(sdkDir, 'platforms', name, 'android.jar')),
		);
		if (!platform) {
			problems.push(
				`The Android SDK in ${sdkDir} has no platform android-${compileSdk}, which the app compiles against: ${sdkmanager(`platforms;android-${compileSdk}`)}`,
			);
		}
	}
	if (folders(path.join(sdkDir, 'build-tools')).length === 0) {
		problems.push(`The Android SDK in ${sdkDir} has no build tools: ${sdkmanager(`build-tools;${buildTools ?? 'VERSION'}`)}`);
	}
	if (envCheck) {
		problems.push(...cliToolProblems(sdkDir));
	}
	return problems;
}
