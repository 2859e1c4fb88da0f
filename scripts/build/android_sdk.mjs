// What the Android build needs inside the SDK folder: the platform the app compiles
// against and the build tools. An SDK folder without them passes the CLI's own check and
// fails in Gradle, after many lines about something else.
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const folders = (dir) => {
	try {
		return readdirSync(dir).filter((name) => statSync(path.join(dir, name)).isDirectory());
	} catch {
		return [];
	}
};

/**
 * Why the SDK under `sdkDir` cannot build an app that compiles against API `compileSdk`;
 * `buildTools` is the version the runtime asks for, named in the advice.
 */
export function sdkProblems(sdkDir, { compileSdk, buildTools }) {
	const problems = [];
	const sdkmanager = (packageName) => `install it with: sdkmanager "${packageName}"`;
	if (compileSdk === undefined) {
		problems.push(`App_Resources/Android/app.gradle sets compileSdk more than once, so the platform to look for in the SDK is unknown`);
	} else {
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
	return problems;
}
