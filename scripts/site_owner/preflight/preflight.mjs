// Runs before every command that builds an APK or an app bundle (`npm run android`,
// `npm run android:production`, `npm run build:release`, `npm run build:store`):
// stops with a line per missing tool, pointing to the README, before the CLI's own
// environment check, whose answer is far longer; then brings the Android resources in
// line with the build constants, so a build never ships stale ones.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { sdkProblems } from '../../build/android_sdk.mjs';
import { sdkSettings } from '../../build/app_gradle.mjs';
import { isMain, projectRoot } from '../../build/entry.mjs';
import { isFolder } from '../../build/folders.mjs';

// The runtime's Android Gradle plugin needs 17 or later; its Gradle cannot run on 25 and
// its Kotlin plugin is not made for the releases after 21.
export const supportedJdks = { oldest: 17, newest: 21 };

const seeReadme = 'See Prerequisites under Commands in the README.';

/** The major version in the output of `javac -version` or `java -version` (1.8 is 8), or undefined. */
export function majorVersion(output) {
	const match = output.match(/(?:javac|version)\s+"?(\d+)(?:\.(\d+))?/);
	if (!match) {
		return undefined;
	}
	const [, first, second] = match.map(Number);
	return first === 1 && second ? second : first;
}

/** The JDK the Android build would use, as { version, tool }, or undefined when none answers. */
export function findJdk(env) {
	const tools = env.JAVA_HOME ? [path.join(env.JAVA_HOME, 'bin', 'javac')] : ['javac', 'java'];
	for (const tool of tools) {
		const { error, stdout, stderr } = spawnSync(tool, ['-version'], { env, encoding: 'utf8' });
		const version = error ? undefined : majorVersion(`${stdout}\n${stderr}`);
		if (version) {
			return { version, tool: env.JAVA_HOME ? `${tool} (JAVA_HOME)` : tool };
		}
	}
	return undefined;
}

/** What keeps this machine from building the app, one line each; empty when nothing does. */
export function machineProblems(env, root = projectRoot) {
	const problems = [];
	const { oldest, newest } = supportedJdks;
	const jdk = findJdk(env);
	if (!jdk) {
		const where = env.JAVA_HOME ? `in JAVA_HOME=${env.JAVA_HOME}` : 'on the PATH (javac or java) and JAVA_HOME is not set';
		problems.push(`No JDK found ${where}: the Android build needs JDK ${oldest} to ${newest}. ${seeReadme}`);
	} else if (jdk.version < oldest || jdk.version > newest) {
		problems.push(`The JDK is version ${jdk.version} (${jdk.tool}): the Android build needs JDK ${oldest} to ${newest}. ${seeReadme}`);
	}
	const sdkVariable = ['ANDROID_HOME', 'ANDROID_SDK_ROOT'].find((name) => env[name]);
	if (!sdkVariable) {
		problems.push(`ANDROID_HOME is not set (nor ANDROID_SDK_ROOT): the Android build needs the Android SDK. ${seeReadme}`);
	} else if (!isFolder(env[sdkVariable])) {
		problems.push(`${sdkVariable}=${env[sdkVariable]} is not a folder: the Android build needs the Android SDK there. ${seeReadme}`);
	} else {
		const { compileSdk, buildTools } = sdkSettings(root);
		const needs = { compileSdk, buildTools };
		problems.push(...sdkProblems(env[sdkVariable], needs).map((problem) => `${problem}. ${seeReadme}`));
	}
	return problems;
}

/**
 * Checks the machine, then regenerates the resources; the exit code for the caller (0 to go
 * on). `otherProblems` are the caller's own, printed with the machine's.
 */
export function preflight(env = process.env, otherProblems = []) {
	const problems = [...machineProblems(env), ...otherProblems];
	if (problems.length > 0) {
		problems.forEach((problem) => console.error(problem));
		return 1;
	}
	const { status } = spawnSync(process.execPath, [path.join(projectRoot, 'scripts', 'build', 'resources', 'android_resources.mjs')], {
		cwd: projectRoot,
		stdio: 'inherit',
	});
	return status ?? 1;
}

if (isMain(import.meta.url)) {
	process.exitCode = preflight();
}
