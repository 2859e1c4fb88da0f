// The check of the machine before every command that builds an APK or an app bundle
// (`npm run android`, `npm run android:production`, `npm run build:release`,
// `npm run build:store`, `npm run release:ci`): stops with a line per missing tool, pointing to the README, before the CLI's own
// environment check, whose answer is far longer; then brings the Android resources in
// line with the build constants, so a build never ships stale ones.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { sdkProblems } from '../../build/android_sdk.mjs';
import { sdkSettingsOrProblem } from '../../build/app_gradle.mjs';
import { projectRoot } from '../../build/entry.mjs';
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

/** Whether the CLI runs its environment check before a build: unless NS_SKIP_ENV_CHECK is set, as it reads it. */
export function cliChecksEnvironment(env) {
	return !env.NS_SKIP_ENV_CHECK;
}

function jdkProblems(env) {
	const { oldest, newest } = supportedJdks;
	const jdk = findJdk(env);
	if (!jdk) {
		const where = env.JAVA_HOME ? `in JAVA_HOME=${env.JAVA_HOME}` : 'on the PATH (javac or java) and JAVA_HOME is not set';
		return [`No JDK found ${where}: the Android build needs JDK ${oldest} to ${newest}. ${seeReadme}`];
	}
	if (jdk.version < oldest || jdk.version > newest) {
		return [`The JDK is version ${jdk.version} (${jdk.tool}): the Android build needs JDK ${oldest} to ${newest}. ${seeReadme}`];
	}
	// The CLI's check asks javac itself, the JDK's compiler, for its version.
	if (jdk.tool === 'java' && cliChecksEnvironment(env)) {
		return [
			`Only java ${jdk.version} is on the PATH, no javac, which the NativeScript CLI's environment check runs: put the JDK's bin folder on the PATH or set JAVA_HOME to the JDK. ${seeReadme}`,
		];
	}
	return [];
}

// The CLI reads the SDK's folder from ANDROID_HOME alone, and stops without it.
function sdkFolderProblems(env, sdkSettings) {
	if (!env.ANDROID_HOME) {
		return [
			env.ANDROID_SDK_ROOT
				? `ANDROID_SDK_ROOT is set but ANDROID_HOME is not, and the NativeScript CLI reads ANDROID_HOME only: set ANDROID_HOME=${env.ANDROID_SDK_ROOT}. ${seeReadme}`
				: `ANDROID_HOME is not set: the Android build needs the Android SDK there. ${seeReadme}`,
		];
	}
	if (!isFolder(env.ANDROID_HOME)) {
		return [`ANDROID_HOME=${env.ANDROID_HOME} is not a folder: the Android build needs the Android SDK there. ${seeReadme}`];
	}
	const { compileSdk, buildTools } = sdkSettings ?? {};
	return sdkProblems(env.ANDROID_HOME, { compileSdk, buildTools }, { envCheck: cliChecksEnvironment(env) }).map((problem) => `${problem}. ${seeReadme}`);
}

/** What keeps this machine, or the project's app.gradle, from building the app, one line each; empty when nothing does. */
export function machineProblems(env, root = projectRoot) {
	const { settings, problem } = sdkSettingsOrProblem(root);
	return [...jdkProblems(env), ...(problem ? [problem] : []), ...sdkFolderProblems(env, settings)];
}

/**
 * Checks the machine, then regenerates the resources; the exit code for the caller (0 to go
 * on). `otherProblems` are the caller's own, printed with the machine's.
 */
export function preflight(env = process.env, otherProblems = []) {
	// A caller's checks may read app.gradle too: a line both find is shown once.
	const problems = [...new Set([...machineProblems(env), ...otherProblems])];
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
