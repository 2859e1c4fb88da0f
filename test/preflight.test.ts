// The machine check before every Android build, on fake machines: a PATH and a
// JAVA_HOME of shell scripts that answer `-version` as a JDK would, and an SDK folder.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// Loaded by path so the type checker does not look for declarations of the plain-JS tools.
const { machineProblems }: { machineProblems(env: NodeJS.ProcessEnv): string[] } = await import(path.resolve('scripts/site_owner/preflight/preflight.mjs'));
const { sdkSettings }: { sdkSettings(): { compileSdk: number } } = await import(path.resolve('scripts/build/app_gradle.mjs'));

const machines = mkdtempSync(path.join(tmpdir(), 'preflight-'));
afterAll(() => rmSync(machines, { recursive: true, force: true }));

interface Machine {
	/** Tools on the PATH, each with what it prints for -version (javac 9 and later to stdout, java to stderr). */
	path?: Record<string, string>;
	/** What $JAVA_HOME/bin/javac prints for -version. */
	javaHome?: string;
	/** The SDK folder's variable. */
	sdk?: 'ANDROID_HOME' | 'ANDROID_SDK_ROOT';
	/** What the SDK folder holds: the platform app.gradle compiles against and build tools unless told otherwise. */
	installed?: { platform?: string | false; buildTools?: boolean };
}

let count = 0;
function fakeMachine({ path: tools = {}, javaHome, sdk, installed = {} }: Machine): NodeJS.ProcessEnv {
	const dir = path.join(machines, String(count++));
	const bin = path.join(dir, 'bin');
	mkdirSync(bin, { recursive: true });
	const tool = (file: string, version: string) => {
		mkdirSync(path.dirname(file), { recursive: true });
		const stream = path.basename(file) === 'java' ? '>&2' : '';
		writeFileSync(file, `#!/bin/sh\necho '${version}' ${stream}\n`);
		chmodSync(file, 0o755);
	};
	Object.entries(tools).forEach(([name, version]) => tool(path.join(bin, name), version));
	const env: NodeJS.ProcessEnv = { PATH: bin };
	if (javaHome) {
		env.JAVA_HOME = path.join(dir, 'jdk');
		tool(path.join(env.JAVA_HOME, 'bin', 'javac'), javaHome);
	}
	if (sdk) {
		env[sdk] = path.join(dir, 'sdk');
		mkdirSync(env[sdk]!);
		const { platform = `android-${sdkSettings().compileSdk}`, buildTools = true } = installed;
		if (platform) {
			mkdirSync(path.join(env[sdk]!, 'platforms', platform), { recursive: true });
			writeFileSync(path.join(env[sdk]!, 'platforms', platform, 'android.jar'), '');
		}
		if (buildTools) {
			mkdirSync(path.join(env[sdk]!, 'build-tools', '99.0.0'), { recursive: true });
		}
	}
	return env;
}

const jdk17 = { javac: 'javac 17.0.15' };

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
		['no SDK', { path: jdk17 }, [/^ANDROID_HOME is not set \(nor ANDROID_SDK_ROOT\)/]],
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
			{ path: jdk17, sdk: 'ANDROID_SDK_ROOT', installed: { platform: `android-${sdkSettings().compileSdk - 1}` } },
			[/has no platform android-\d+, which the app compiles against/],
		],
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
		['JDK 21 as a runtime only, and ANDROID_SDK_ROOT', { path: { java: 'openjdk version "21.0.2" 2024-01-16' }, sdk: 'ANDROID_SDK_ROOT' }],
		// The runtime also finds a platform spelled with its minor version, as some are since 36.1.
		['a platform folder with a minor version', { path: jdk17, sdk: 'ANDROID_HOME', installed: { platform: `android-${sdkSettings().compileSdk}.1` } }],
	])('%s: lets the build go on', (_machine, machine) => {
		const problems = machineProblems(fakeMachine(machine));
		expect(problems, `a machine that can build is refused: ${problems.join(' ')}`).toEqual([]);
	});
});
