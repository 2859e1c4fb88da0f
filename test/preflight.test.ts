// The machine check before every Android build, on fake machines: a PATH and a
// JAVA_HOME of shell scripts that answer `-version` as a JDK would, and an SDK folder. The
// NativeScript CLI's own environment check, run on the same machines, must pass wherever
// the preflight lets the build go on.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fakeSdk, type SdkContents } from './support/fake_sdk';
import { releaseProjectCopy } from './support/release_project';

// Loaded by path so the type checker does not look for declarations of the plain-JS tools.
const { machineProblems }: { machineProblems(env: NodeJS.ProcessEnv): string[] } = await import(
	path.resolve('scripts/site_owner/machine_check/machine_check.mjs')
);
const { sdkSettings }: { sdkSettings(): { compileSdk: number; buildTools: string } } = await import(path.resolve('scripts/build/app_gradle.mjs'));

const machines = mkdtempSync(path.join(tmpdir(), 'preflight-'));
afterAll(() => rmSync(machines, { recursive: true, force: true }));

interface Machine {
	/** Tools on the PATH, each with what it prints for -version (javac 9 and later to stdout, java to stderr). */
	path?: Record<string, string>;
	/** What $JAVA_HOME/bin/javac prints for -version. */
	javaHome?: string;
	/** The SDK folder's variable. */
	sdk?: 'ANDROID_HOME' | 'ANDROID_SDK_ROOT';
	/** What the SDK folder holds: the platform app.gradle compiles against, the build tools it asks for, adb and the emulator unless told otherwise. */
	installed?: Partial<SdkContents>;
	/** More of the environment. */
	env?: NodeJS.ProcessEnv;
}

let count = 0;
function fakeMachine({ path: tools = {}, javaHome, sdk, installed = {}, env: more = {} }: Machine): NodeJS.ProcessEnv {
	const dir = path.join(machines, String(count++));
	const bin = path.join(dir, 'bin');
	mkdirSync(bin, { recursive: true });
	// The CLI's check looks for javac with `which`.
	symlinkSync('/usr/bin/which', path.join(bin, 'which'));
	const tool = (file: string, version: string) => {
		mkdirSync(path.dirname(file), { recursive: true });
		const stream = path.basename(file) === 'java' ? '>&2' : '';
		writeFileSync(file, `#!/bin/sh\necho '${version}' ${stream}\n`);
		chmodSync(file, 0o755);
	};
	Object.entries(tools).forEach(([name, version]) => tool(path.join(bin, name), version));
	const env: NodeJS.ProcessEnv = { PATH: bin, ...more };
	if (javaHome) {
		env.JAVA_HOME = path.join(dir, 'jdk');
		tool(path.join(env.JAVA_HOME, 'bin', 'javac'), javaHome);
	}
	if (sdk) {
		const { compileSdk, buildTools } = sdkSettings();
		env[sdk] = fakeSdk(path.join(dir, 'sdk'), { platform: `android-${compileSdk}`, buildTools, ...installed });
	}
	return env;
}

const jdk17 = { javac: 'javac 17.0.15' };
const java21 = { java: 'openjdk version "21.0.2" 2024-01-16' };

// What the CLI's environment check runs and the preflight must find missing first.
const cliCheckRefusals: [string, Machine, RegExp[]][] = [
	[
		'an SDK without adb',
		{ path: jdk17, sdk: 'ANDROID_HOME', installed: { adb: false } },
		[
			/has no working adb \(platform-tools\/adb\), which the NativeScript CLI's environment check runs: install it with: sdkmanager "platform-tools", or set NS_SKIP_ENV_CHECK=1/,
		],
	],
	[
		'an SDK without the emulator',
		{ path: jdk17, sdk: 'ANDROID_HOME', installed: { emulator: false } },
		[/has no working emulator \(tools\/emulator\), which the NativeScript CLI's environment check runs: install it with: sdkmanager "emulator"/],
	],
	[
		'the SDK in ANDROID_SDK_ROOT only',
		{ path: jdk17, sdk: 'ANDROID_SDK_ROOT' },
		[/^ANDROID_SDK_ROOT is set but ANDROID_HOME is not, and the NativeScript CLI reads ANDROID_HOME only: set ANDROID_HOME=\/.*sdk\./],
	],
	[
		'a Java runtime only',
		{ path: java21, sdk: 'ANDROID_HOME' },
		[/^Only java 21 is on the PATH, no javac, which the NativeScript CLI's environment check runs/],
	],
];

describe('the preflight of the Android builds', () => {
	it.each<[string, Machine, RegExp[]]>([
		['no JDK', { sdk: 'ANDROID_HOME' }, [/^No JDK found on the PATH \(javac or java\) and JAVA_HOME is not set: the Android build needs JDK 17 to 21\./]],
		['JDK 11', { path: { javac: 'javac 11.0.22' }, sdk: 'ANDROID_HOME' }, [/^The JDK is version 11 \(javac\): the Android build needs JDK 17 to 21\./]],
		['JDK 25', { path: { javac: 'javac 25.0.1' }, sdk: 'ANDROID_HOME' }, [/^The JDK is version 25 \(javac\)/]],
		['a Java 8 runtime only', { path: { java: 'openjdk version "1.8.0_392"' }, sdk: 'ANDROID_HOME' }, [/^The JDK is version 8 \(java\)/]],
		[
			'JAVA_HOME at JDK 11, JDK 17 on the PATH',
			{ path: jdk17, javaHome: 'javac 11.0.22', sdk: 'ANDROID_HOME' },
			[/^The JDK is version 11 \(.*javac \(JAVA_HOME\)\)/],
		],
		['no SDK', { path: jdk17 }, [/^ANDROID_HOME is not set: the Android build needs the Android SDK there\./]],
		['neither', {}, [/^No JDK found/, /^ANDROID_HOME is not set/]],
		[
			'an empty SDK folder',
			{ path: jdk17, sdk: 'ANDROID_HOME', installed: { platform: false, buildTools: false } },
			[
				new RegExp(
					`^The Android SDK in .* has no platform android-${sdkSettings().compileSdk}, which the app compiles against: install it with: sdkmanager "platforms;android-${sdkSettings().compileSdk}"`,
				),
				/^The Android SDK in .* has no build tools: install it with: sdkmanager "build-tools;\d+\.\d+\.\d+"/,
			],
		],
		[
			'an SDK with another platform only',
			{ path: jdk17, sdk: 'ANDROID_HOME', installed: { platform: `android-${sdkSettings().compileSdk - 1}` } },
			[/has no platform android-\d+, which the app compiles against/],
		],
		[
			'a platform folder without android.jar',
			{ path: jdk17, sdk: 'ANDROID_HOME', installed: { jar: false } },
			[/has no platform android-\d+, which the app compiles against/],
		],
		...cliCheckRefusals,
	])('%s: stops with a line per missing tool, pointing to the README, and exit code 1', (_machine, machine, lines) => {
		const { status, stdout, stderr } = spawnSync(process.execPath, ['scripts/site_owner/preflight/preflight.mjs'], {
			env: fakeMachine(machine),
			encoding: 'utf8',
		});
		const printed = stderr.trim().split('\n');
		expect(printed, stderr).toHaveLength(lines.length);
		printed.forEach((line, index) => {
			expect(line).toMatch(lines[index]);
			expect(line).toMatch(/See Prerequisites under Commands in the README\.$/);
		});
		expect(status).toBe(1);
		expect(stdout, 'the resources are regenerated only on a machine that can build').toBe('');
	});

	it.each<[string, Machine]>([
		['JDK 17 and ANDROID_HOME', { path: jdk17, sdk: 'ANDROID_HOME' }],
		[
			'JDK 21 as a runtime only, and neither adb nor the emulator, with the CLI told to skip its check',
			{ path: java21, sdk: 'ANDROID_HOME', installed: { adb: false, emulator: false }, env: { NS_SKIP_ENV_CHECK: '1' } },
		],
		// The runtime also finds a platform spelled with its minor version, as some are since 36.1.
		['a platform folder with a minor version', { path: jdk17, sdk: 'ANDROID_HOME', installed: { platform: `android-${sdkSettings().compileSdk}.1` } }],
	])('%s: lets the build go on', (_machine, machine) => {
		const problems = machineProblems(fakeMachine(machine));
		expect(problems, `a machine that can build is refused: ${problems.join(' ')}`).toEqual([]);
	});

	const cliCheck = (env: NodeJS.ProcessEnv): string[] =>
		JSON.parse(spawnSync(process.execPath, [path.resolve('test/support/cli_environment_check.mjs'), path.resolve('.')], { env, encoding: 'utf8' }).stdout);

	it.each<[string, Machine, boolean]>([
		['JDK 17 and the SDK with adb and the emulator', { path: jdk17, sdk: 'ANDROID_HOME' }, false],
		...cliCheckRefusals.map(([machine, given]): [string, Machine, boolean] => [machine, given, true]),
	])("the CLI's own environment check on %s: it warns only where the preflight stops", (_machine, machine, warns) => {
		const env = fakeMachine(machine);
		expect(machineProblems(env).length > 0).toBe(warns);
		expect(cliCheck(env).length > 0).toBe(warns);
	});
});

describe('the preflight after a machine that can build', () => {
	// A copy of the project whose resources step ends as told, on a machine the check lets through.
	it.each<[string, string, number]>([
		['fails', 'process.exit(1);', 1],
		['fails with a code of its own', 'process.exit(3);', 3],
		['is killed by a signal', "process.kill(process.pid, 'SIGKILL');", 1],
	])('stops the build when the resources step %s', (_step, ending, status) => {
		const project = releaseProjectCopy(machines);
		writeFileSync(path.join(project, 'scripts/build/resources/android_resources.mjs'), `${ending}\n`);
		const run = spawnSync(process.execPath, [path.join(project, 'scripts/site_owner/preflight/preflight.mjs')], {
			env: fakeMachine({ path: jdk17, sdk: 'ANDROID_HOME' }),
			encoding: 'utf8',
		});
		expect(run.stderr).toBe('');
		expect(run.status, 'the exit code npm run android goes on after').toBe(status);
	});
});
