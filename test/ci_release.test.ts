// The release script a hosted runner runs, with stand-ins for the configure command and the
// release build: a real keystore made here with keytool, its base64 in the environment as
// a repository secret would put it, and a private temporary folder of the test's own as the
// runner's, so that whatever the script leaves behind is seen.
import { spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { fakeSdk } from './support/fake_sdk';
import { releaseProjectCopy } from './support/release_project';

interface Version {
	versionName?: string;
	versionCode?: number;
	problem?: string;
}
interface SdkPackage {
	/** As sdkmanager names it. */
	name: string;
	/** Where it lies under ANDROID_HOME. */
	folder: string;
}
interface Recorded {
	step: string;
	args: string[];
	keystore?: string;
	keystoreMode?: number;
	folderMode?: number;
	keystoreSha256?: string;
	variables: string[];
}

// Loaded by path so the type checker does not look for declarations of the plain-JS tools.
const { versionFromTag, fieldBounds }: { versionFromTag(tag: string): Version; fieldBounds: Record<string, number> } = await import(
	path.resolve('scripts/site_owner/release_ci/version_tag.mjs')
);
const { largestVersionCode }: { largestVersionCode: number } = await import(path.resolve('scripts/site_owner/app_version/app_version.mjs'));
const { signingVariables }: { signingVariables: Record<'keystore' | 'base64' | 'storePassword' | 'alias' | 'keyPassword', string> } = await import(
	path.resolve('scripts/site_owner/signing/signing_variables.mjs')
);
const {
	appVersion,
	sdkSettings,
	withVersion,
	appGradleFile,
}: {
	appVersion(root: string): { versionCode?: number; versionName?: string };
	sdkSettings(root?: string): { compileSdk: number; buildTools?: string };
	withVersion(text: string, version: { versionCode: number; versionName: string }): string;
	appGradleFile: string;
} = await import(path.resolve('scripts/build/app_gradle.mjs'));
const { base64: base64Variable, keystore: keystorePathVariable } = signingVariables;
/** The secrets a repository holds, as the workflow maps them. */
const keystoreVariables = {
	base64: base64Variable,
	storePassword: signingVariables.storePassword,
	alias: signingVariables.alias,
	keyPassword: signingVariables.keyPassword,
};
const { commandVariables }: { commandVariables: Record<'configure' | 'build', [string, string[]]> } = await import(
	path.resolve('scripts/site_owner/release_ci/release.mjs')
);
const { projectSdkPackages }: { projectSdkPackages(projectDir?: string): SdkPackage[] } = await import(
	path.resolve('scripts/site_owner/release_ci/sdk_packages.mjs')
);

const script = path.resolve('scripts/site_owner/release_ci/release.mjs');
const standIn = path.resolve('test/support/release_stand_in.mjs');
const work = mkdtempSync(path.join(tmpdir(), 'ci-release-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The keystore the secrets hold, made before the tables of cases that are built from it. */
const fixture = (() => {
	const storePassword = randomBytes(9).toString('hex');
	const file = path.join(work, 'release.keystore');
	const alias = 'upload';
	const made = spawnSync(
		'keytool',
		[
			'-genkeypair',
			'-keystore',
			file,
			'-alias',
			alias,
			'-keyalg',
			'RSA',
			'-keysize',
			'2048',
			'-validity',
			'2',
			'-dname',
			'CN=Release Test',
			'-storepass:env',
			'FIXTURE_PASSWORD',
		],
		{ env: { ...process.env, FIXTURE_PASSWORD: storePassword }, encoding: 'utf8' },
	);
	if (made.status !== 0) {
		throw new Error(`keytool could not make the test keystore: ${made.stderr}`);
	}
	const bytes = readFileSync(file);
	return {
		storePassword,
		/** Not the key's: a PKCS12 keystore's key has the keystore's password. */
		wrongKeyPassword: randomBytes(9).toString('hex'),
		alias,
		base64: bytes.toString('base64'),
		sha256: createHash('sha256').update(bytes).digest('hex'),
	};
})();

let runs = 0;
interface Run {
	status: number | null;
	output: string;
	stderr: string;
	recorded: Recorded[];
	/** What is left in the runner's temporary folder afterwards. */
	left: string[];
	runnerTemp: string;
}

/** An SDK folder with what the build and the CLI's check need, or all of it but the platform. */
function sdkFolder(platform: boolean) {
	const { compileSdk, buildTools } = sdkSettings();
	return fakeSdk(mkdtempSync(path.join(work, 'sdk-')), { platform: platform && `android-${compileSdk}`, buildTools: buildTools ?? '99.0.0' });
}
const machineSdk = sdkFolder(true);

/** The release's environment: the secrets of the fixture (the key password left unset, as it may be), the stand-ins, an SDK, a temporary folder of its own. */
function releaseEnv(changes: Record<string, string | undefined>) {
	const dir = path.join(work, `run-${runs++}`);
	const runnerTemp = path.join(dir, 'runner-temp');
	mkdirSync(runnerTemp, { recursive: true });
	const env: Record<string, string | undefined> = {
		PATH: process.env.PATH,
		HOME: process.env.HOME,
		JAVA_HOME: process.env.JAVA_HOME,
		ANDROID_HOME: machineSdk,
		RUNNER_TEMP: runnerTemp,
		STAND_IN_RECORD: path.join(dir, 'record.jsonl'),
		[commandVariables.configure[0]]: JSON.stringify([process.execPath, standIn, 'configure']),
		[commandVariables.build[0]]: JSON.stringify([process.execPath, standIn, 'build']),
		[keystoreVariables.base64]: fixture.base64,
		[keystoreVariables.storePassword]: fixture.storePassword,
		[keystoreVariables.alias]: fixture.alias,
		...changes,
	};
	const defined = Object.fromEntries(Object.entries(env).filter(([, value]) => value !== undefined)) as Record<string, string>;
	return { env: defined, runnerTemp, record: defined.STAND_IN_RECORD };
}

function outcome(status: number | null, stdout: string, stderr: string, record: string, runnerTemp: string): Run {
	const recorded = existsSync(record)
		? (readFileSync(record, 'utf8')
				.trim()
				.split('\n')
				.map((line) => JSON.parse(line)) as Recorded[])
		: [];
	return { status, output: stdout + stderr, stderr, recorded, left: readdirSync(runnerTemp), runnerTemp };
}

/** The release run to its end, side by side with the other tests: each run waits on keytool and a JDK check. */
function release(args: string[], changes: Record<string, string | undefined> = {}, project?: string): Promise<Run> {
	const { env, runnerTemp, record } = releaseEnv(changes);
	const child = spawn(process.execPath, [project ? path.join(project, path.relative('.', script)) : script, ...args], { env });
	let stdout = '';
	let stderr = '';
	child.stdout.on('data', (chunk) => (stdout += chunk));
	child.stderr.on('data', (chunk) => (stderr += chunk));
	return new Promise((resolve) => child.on('close', (status) => resolve(outcome(status, stdout, stderr, record, runnerTemp))));
}

/** Starts the release with the build waiting, sends `signal` once the build has started, and waits for the end. */
function stoppedRelease(signal: NodeJS.Signals): Promise<Run & { keystoreWhileBuilding: string[] }> {
	const { env, runnerTemp, record } = releaseEnv({ STAND_IN_WAIT: 'build' });
	const child = spawn(process.execPath, [script, '--tag', 'v2.0.1'], { env });
	let stdout = '';
	let stderr = '';
	let keystoreWhileBuilding: string[] = [];
	return new Promise((resolve) => {
		child.stdout.on('data', (chunk) => {
			stdout += chunk;
			if (stdout.includes('stand-in build ran') && !keystoreWhileBuilding.length) {
				keystoreWhileBuilding = readdirSync(runnerTemp);
				child.kill(signal);
			}
		});
		child.stderr.on('data', (chunk) => (stderr += chunk));
		child.on('close', (status, killedBy) =>
			resolve({ ...outcome(status ?? (killedBy ? -1 : null), stdout, stderr, record, runnerTemp), keystoreWhileBuilding }),
		);
	});
}

/** Nothing the release printed holds a password or the keystore. */
function expectNoSecrets(output: string) {
	for (const secret of [fixture.storePassword, fixture.wrongKeyPassword, fixture.base64.slice(0, 24), fixture.base64.slice(-60, -36)]) {
		expect(output).not.toContain(secret);
	}
}

const { writePrivateKeystore }: { writePrivateKeystore(bytes: unknown, base: string): { folder: string; file: string } } = await import(
	path.resolve('scripts/site_owner/signing/private_keystore.mjs')
);

describe("the keystore's private file", () => {
	// A write that fails after the folder is made (here on bytes it cannot write, as a full disk would) must leave nothing behind.
	it('leaves no folder behind when the keystore cannot be written', () => {
		const base = mkdtempSync(path.join(work, 'private-'));
		expect(() => writePrivateKeystore(42, base)).toThrow();
		expect(readdirSync(base)).toEqual([]);
	});
});

describe('the version a tag stands for', () => {
	const { major, minor, patch } = fieldBounds;
	it.each([
		['v1.4.0', '1.4.0', 1_004_000],
		['v0.0.1', '0.0.1', 1],
		['v0.1.0', '0.1.0', 1_000],
		['v10.20.30', '10.20.30', 10_020_030],
		[`v${major}.${minor}.${patch}`, `${major}.${minor}.${patch}`, (major * 1000 + minor) * 1000 + patch],
	])('%s builds versionName %s, versionCode %i', (tag, versionName, versionCode) => {
		expect(versionFromTag(tag)).toEqual({ versionName, versionCode });
	});

	it('keeps the highest tag under the highest code Play takes', () => {
		expect(versionFromTag(`v${major}.${minor}.${patch}`).versionCode).toBeLessThanOrEqual(largestVersionCode);
		expect(versionFromTag(`v${major + 1}.0.0`).problem).toMatch(/major at most/);
	});

	it.each([
		'1.4.0',
		'v1.4',
		'v1.4.0.1',
		'v1.4.0-rc.1',
		'v1.4.0+build.7',
		'v01.4.0',
		'v1.04.0',
		'V1.4.0',
		'v1.4.x',
		'main',
		'',
		'v0.0.0',
		`v1.${minor + 1}.0`,
		`v1.0.${patch + 1}`,
	])('refuses the tag %j', (tag) => {
		expect(versionFromTag(tag)).toEqual({ problem: expect.stringContaining(JSON.stringify(tag).slice(1, -1)) });
	});

	// Each version after another in the order of its numbers has the higher code, wherever the
	// step falls: a patch after the highest patch, a minor after the highest minor, and so on.
	it.each([
		['v1.4.0', 'v1.4.1'],
		['v1.4.9', 'v1.4.10'],
		[`v1.4.${patch}`, 'v1.5.0'],
		[`v1.${minor}.${patch}`, 'v2.0.0'],
		['v9.0.0', 'v10.0.0'],
		['v0.0.1', 'v0.1.0'],
	])('%s comes before %s', (earlier, later) => {
		expect(versionFromTag(later).versionCode).toBeGreaterThan(versionFromTag(earlier).versionCode!);
	});
});

describe.concurrent('the release on a runner', () => {
	it('sets the version, then builds with the keystore in a private file outside the project, and removes it', async () => {
		const run = await release(['--tag', 'v3.1.4'], { [keystoreVariables.keyPassword]: fixture.storePassword });
		expect(run.status).toBe(0);
		const [configure, build] = run.recorded;
		const { versionName, versionCode } = versionFromTag('v3.1.4');
		expect(configure).toMatchObject({ step: 'configure', args: ['--version', versionName, '--version-code', String(versionCode)] });
		// Setting the version needs no secret.
		expect(configure.variables.filter((name) => Object.values(keystoreVariables).includes(name))).toEqual([]);
		expect(build).toMatchObject({ step: 'build', keystoreSha256: fixture.sha256, keystoreMode: 0o600, folderMode: 0o700 });
		expect(path.dirname(path.dirname(build.keystore!))).toBe(run.runnerTemp);
		expect(path.relative(process.cwd(), build.keystore!)).toMatch(/^\.\./);
		expect(build.variables).toEqual(
			expect.arrayContaining([keystorePathVariable, keystoreVariables.storePassword, keystoreVariables.alias, keystoreVariables.keyPassword]),
		);
		expect(build.variables).not.toContain(keystoreVariables.base64);
		expect(run.left).toEqual([]);
		expectNoSecrets(run.output);
	});

	it("signs with the key password left unset, when the key has the keystore's", async () => {
		const run = await release(['--tag', 'v3.1.5']);
		expect(run.status).toBe(0);
		expect(run.recorded.map(({ step }) => step)).toEqual(['configure', 'build']);
		expect(run.recorded[1].variables).not.toContain(keystoreVariables.keyPassword);
	});

	it('builds an unsigned bundle with --unsigned, from no secret and with no keystore file', async () => {
		const noSecrets = Object.fromEntries(Object.values(keystoreVariables).map((name) => [name, undefined]));
		const run = await release(['--tag', 'v3.1.6', '--unsigned'], { ...noSecrets, [keystoreVariables.storePassword]: fixture.storePassword });
		expect(run.status).toBe(0);
		const [configure, build] = run.recorded;
		expect(configure.args).toEqual(['--version', '3.1.6', '--version-code', String(versionFromTag('v3.1.6').versionCode)]);
		expect(build).toMatchObject({ step: 'build', args: ['--unsigned'] });
		expect(build.keystore).toBeUndefined();
		expect(build.variables.filter((name) => Object.values(signingVariables).includes(name))).toEqual([]);
		expect(run.output).not.toContain('keystore');
		expectNoSecrets(run.output);
	});

	it('takes the tag the workflow runs on when none is given', async () => {
		const run = await release([], { GITHUB_REF_NAME: 'v5.6.7', GITHUB_REF_TYPE: 'tag' });
		expect(run.status).toBe(0);
		expect(run.recorded[0].args).toEqual(['--version', '5.6.7', '--version-code', String(versionFromTag('v5.6.7').versionCode)]);
	});

	it.each([
		['the build fails', { STAND_IN_BUILD_EXIT: '3' }, 3, ['configure', 'build']],
		['setting the version fails', { STAND_IN_CONFIGURE_EXIT: '4' }, 4, ['configure']],
		// 1, as configure ends on a refused value: the old version must not be built.
		['setting the version is refused', { STAND_IN_CONFIGURE_EXIT: '1' }, 1, ['configure']],
		['the build is killed by a signal', { STAND_IN_BUILD_SIGNAL: 'SIGKILL' }, 128 + 9, ['configure', 'build']],
		['setting the version is killed by a signal', { STAND_IN_CONFIGURE_SIGNAL: 'SIGTERM' }, 128 + 15, ['configure']],
	])('when %s, stops with its exit code and removes the keystore', async (_, changes, status, steps) => {
		const run = await release(['--tag', 'v1.0.0'], changes);
		expect(run.status).toBe(status);
		expect(run.stderr).toMatch(new RegExp(`failed \\((stopped by SIG[A-Z]+, )?exit ${status}\\)`));
		expect(run.recorded.map(({ step }) => step)).toEqual(steps);
		expect(run.left).toEqual([]);
		expectNoSecrets(run.output);
	});

	it.each(['SIGTERM', 'SIGINT'] as const)('when stopped by %s during the build, removes the keystore and ends with the signal', async (signal) => {
		const run = await stoppedRelease(signal);
		expect(run.keystoreWhileBuilding).toHaveLength(1);
		expect(run.left).toEqual([]);
		expect(run.status).toBe(128 + (signal === 'SIGTERM' ? 15 : 2));
		expectNoSecrets(run.output);
	});

	const notBase64 = `${keystoreVariables.base64} is not base64`;
	const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
	const notAKeystore = Buffer.from('a text file, not a keystore\n').toString('base64');
	it.each<[string, Record<string, string | undefined>, ...string[]]>([
		['no base64 keystore', { [keystoreVariables.base64]: undefined }, keystoreVariables.base64],
		['no alias', { [keystoreVariables.alias]: undefined }, keystoreVariables.alias],
		['no passwords', { [keystoreVariables.storePassword]: undefined, [keystoreVariables.keyPassword]: undefined }, keystoreVariables.storePassword],
		['base64 with stray bits in its last group', { [keystoreVariables.base64]: `${fixture.base64.slice(0, -4)}QR==` }, notBase64],
		['base64 with a stray character', { [keystoreVariables.base64]: `${fixture.base64.slice(0, 40)}!${fixture.base64.slice(40)}` }, notBase64],
		['base64 cut short', { [keystoreVariables.base64]: fixture.base64.slice(0, -3) }, notBase64],
		['base64url', { [keystoreVariables.base64]: fixture.base64.replace(/\+/g, '-').replace(/\//g, '_') }, notBase64],
		['the path instead of the base64', { [keystoreVariables.base64]: '/home/owner/release.keystore' }, notBase64],
		['base64 of something else', { [keystoreVariables.base64]: notAKeystore }, `${keystoreVariables.base64} holds no keystore`],
		['the wrong store password', { [keystoreVariables.storePassword]: 'not-the-password' }, `${keystoreVariables.storePassword} does not open`],
		['an alias the keystore lacks', { [keystoreVariables.alias]: 'release' }, keystoreVariables.alias],
		['a key password that does not open the key', { [keystoreVariables.keyPassword]: fixture.wrongKeyPassword }, keystoreVariables.keyPassword],
		['an SDK without the platform app.gradle compiles against', { ANDROID_HOME: sdkFolder(false) }, 'has no platform android-'],
		['no SDK', { ANDROID_HOME: undefined }, 'ANDROID_HOME is not set'],
		['a build command that is not a JSON array', { [commandVariables.build[0]]: 'npm run build:store' }, commandVariables.build[0]],
		['a temporary folder inside the project', { RUNNER_TEMP: process.cwd() }, `RUNNER_TEMP=${process.cwd()} is inside the project`],
		['a temporary folder in a subfolder of the project', { RUNNER_TEMP: path.resolve('scripts') }, 'RUNNER_TEMP=', 'inside the project'],
		['TMPDIR in a subfolder of the project', { RUNNER_TEMP: undefined, TMPDIR: path.resolve('scripts') }, 'TMPDIR=', 'set TMPDIR to a folder elsewhere'],
		['a temporary folder that is not there', { RUNNER_TEMP: path.join(work, 'not-there') }, 'RUNNER_TEMP=', 'is not a folder'],
		// /proc takes no new folder, whoever runs the test.
		['a temporary folder nothing can be written in', { RUNNER_TEMP: '/proc' }, 'RUNNER_TEMP=/proc', 'cannot be written there', 'set RUNNER_TEMP'],
		['--tag as the last argument', { ARGS: '--tag' }, '--tag needs the tag to build'],
		['--tag followed by another option', { ARGS: '--tag --unsigned' }, '--tag needs the tag to build'],
		[
			'a run by hand on a branch named like a tag',
			{ ARGS: '', GITHUB_REF_NAME: 'v1.2.3', GITHUB_REF_TYPE: 'branch' },
			'runs on the branch "v1.2.3", not a tag',
		],
	])('refuses %s in one line naming it, before anything runs', async (_, { ARGS: args, ...changes }, ...named) => {
		const run = await release(args === undefined ? ['--tag', 'v1.2.3'] : args.split(' ').filter(Boolean), changes);
		try {
			expect(run.status).toBe(1);
			expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(new RegExp(named.map(escaped).join('.*')))]);
			expect(run.recorded).toEqual([]);
			expect(run.left).toEqual([]);
			expectNoSecrets(run.output);
		} finally {
			// Where a broken check would have let the keystore be written.
			for (const folder of [process.cwd(), path.resolve('scripts')]) {
				readdirSync(folder)
					.filter((name) => name.startsWith('release-keystore-'))
					.forEach((name) => rmSync(path.join(folder, name), { recursive: true, force: true }));
			}
		}
	});

	it('refuses a tag that is not a version, before anything runs', async () => {
		const run = await release(['--tag', 'main']);
		expect(run.status).toBe(1);
		expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(/"main" is not a release version.*Use workflow from/)]);
		expect(run.recorded).toEqual([]);
	});

	// A second run of the same tag, as when the build failed for a reason of the machine's and
	// is run again, finds its version written: the code is equal to app.gradle's, not above it.
	it.each([
		['the same tag again', 'v1.2.3', ['build']],
		['the next tag', 'v1.2.4', ['configure', 'build']],
	])('takes %s after a first run wrote its version', async (_, tag, steps) => {
		const project = releaseProjectCopy(work);
		const gradle = path.join(project, appGradleFile);
		writeFileSync(gradle, withVersion(readFileSync(gradle, 'utf8'), { versionName: '1.2.3', versionCode: versionFromTag('v1.2.3').versionCode! }));
		expect(appVersion(project)).toEqual({ versionName: '1.2.3', versionCode: versionFromTag('v1.2.3').versionCode });
		const run = await release(['--tag', tag], {}, project);
		expect(run.stderr).toBe('');
		expect(run.status).toBe(0);
		expect(run.recorded.map(({ step }) => step)).toEqual(steps);
	});

	it('lets wrapped base64 through, as base64 writes it without -w0', async () => {
		const wrapped = fixture.base64.replace(/.{76}/g, '$&\n');
		const run = await release(['--tag', 'v1.2.3'], { [keystoreVariables.base64]: wrapped });
		expect(run.status).toBe(0);
		expect(run.recorded[1].keystoreSha256).toBe(fixture.sha256);
	});
});

describe('the SDK packages the release build compiles with', () => {
	// A project of app.gradle alone over the runtime's defaults, at a level no runtime has had.
	it("are app.gradle's compile SDK and build-tools", () => {
		const project = path.join(work, 'gradle-project');
		const runtime = 'node_modules/@nativescript/android/framework/gradle.properties';
		mkdirSync(path.join(project, 'App_Resources', 'Android'), { recursive: true });
		mkdirSync(path.join(project, path.dirname(runtime)), { recursive: true });
		writeFileSync(path.join(project, runtime), readFileSync(runtime));
		writeFileSync(path.join(project, 'App_Resources', 'Android', 'app.gradle'), 'android {\n    compileSdk 90\n    buildToolsVersion "90.1.2"\n}\n');
		expect(projectSdkPackages(project).map(({ name }) => name)).toEqual(['platforms;android-90', 'build-tools;90.1.2']);
	});

	// A fake SDK whose sdkmanager records what it is asked to install, then installs it (each
	// package's folder, its name with / for ;) and ends as `ending` says.
	function installInto(present: string[] | undefined, ending = '') {
		const sdk = path.join(work, `sdk-${runs++}`);
		const asked = path.join(sdk, 'asked');
		const sdkmanager = path.join(sdk, 'cmdline-tools', 'latest', 'bin', 'sdkmanager');
		mkdirSync(path.dirname(sdkmanager), { recursive: true });
		const install = `for name in "$@"; do [ "$name" = --install ] || mkdir -p "${sdk}/$(echo "$name" | tr ';' /)"; done`;
		writeFileSync(sdkmanager, `#!/bin/sh\necho "$@" > '${asked}'\n${ending || install}\n`);
		chmodSync(sdkmanager, 0o755);
		projectSdkPackages()
			.filter(({ name }) => present?.includes(name))
			.forEach(({ folder }) => mkdirSync(path.join(sdk, folder), { recursive: true }));
		const env = { PATH: process.env.PATH, ...(present ? { ANDROID_HOME: sdk } : {}) };
		const { status, stderr } = spawnSync(process.execPath, ['scripts/site_owner/release_ci/sdk_packages.mjs', '--install'], { env, encoding: 'utf8' });
		return { status, stderr, asked: existsSync(asked) ? readFileSync(asked, 'utf8').trim() : undefined };
	}

	it.each([
		['fails', 'exit 3', 3, /sdkmanager failed \(exit 3\): platforms;android-\d+, build-tools;\S+ not installed/],
		['is killed by a signal', 'kill -9 $$', 128 + 9, /sdkmanager failed \(stopped by SIGKILL, exit 137\)/],
		['ends well having installed nothing', 'exit 0', 1, /sdkmanager ended well but left out platforms;android-\d+, build-tools;/],
	])('when sdkmanager %s, the install fails with its code', (_, ending, status, said) => {
		const run = installInto([], ending);
		expect(run.status).toBe(status);
		expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(said)]);
	});

	it('installs only the packages the SDK lacks', () => {
		const [platform, buildTools] = projectSdkPackages().map(({ name }) => name);
		expect(installInto([])).toMatchObject({ status: 0, asked: `--install ${platform} ${buildTools}` });
		expect(installInto([platform])).toMatchObject({ status: 0, asked: `--install ${buildTools}` });
		expect(installInto([platform, buildTools])).toMatchObject({ status: 0, asked: undefined });
		expect(installInto(undefined)).toMatchObject({ status: 1, stderr: expect.stringContaining('ANDROID_HOME') });
	});
});

describe('the release ended from within, neither by its own end nor by a signal', () => {
	// Loaded into the release alone (not the stand-ins, which inherit NODE_OPTIONS): once the
	// build has started, it ends the process as an uncaught failure or a dependency's
	// process.exit would, past every finally.
	const ender = path.join(work, 'end_during_build.mjs');
	writeFileSync(
		ender,
		`import { existsSync, readFileSync } from 'node:fs';
if (process.argv[1]?.endsWith('release.mjs')) {
	const record = process.env.STAND_IN_RECORD;
	setInterval(() => existsSync(record) && readFileSync(record, 'utf8').includes('"step":"build"') && process.exit(70), 20).unref();
}
`,
	);

	it('removes the keystore as the process exits', async () => {
		const run = await release(['--tag', 'v2.0.2'], { STAND_IN_WAIT: 'build', NODE_OPTIONS: `--import ${pathToFileURL(ender).href}` });
		expect(run.recorded.map(({ step }) => step)).toEqual(['configure', 'build']);
		expect(run.status).toBe(70);
		expect(run.left, 'the keystore outlived the release').toEqual([]);
		expectNoSecrets(run.output);
	});
});
