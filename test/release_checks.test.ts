// The release builds' checks before Gradle: in throwaway copies of the project, with a
// fake SDK folder, real keystores made with the JDK's keytool and an `npx` on the PATH
// that only notes it was started, so a build that gets past the checks is seen.
import { execFile, execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeSdk } from './support/fake_sdk';
import { releaseProjectCopy } from './support/release_project';

interface Requirement {
	from: string;
	targetSdk: number;
}
const root = path.resolve('.');
const {
	appGradleFile,
	appVersion,
	sdkSettings,
}: {
	appGradleFile: string;
	appVersion(root: string): { versionCode?: number; versionName?: string };
	sdkSettings(root: string): { compileSdk: number; buildTools: string };
} = await import(path.join(root, 'scripts/build/app_gradle.mjs'));
const targetApi: {
	nextStepReminderFrom(): string;
	nextStepReminder(date: Date): string | undefined;
	targetApiRequirements: Requirement[];
	requirementOn(date: Date): Requirement | undefined;
	targetApiProblems(target: number, date: Date): string[];
} = await import(path.join(root, 'scripts/site_owner/google_play/target_api.mjs'));
const { playAppIdProblems }: { playAppIdProblems(id: string): string[] } = await import(path.join(root, 'scripts/site_owner/google_play/app_id.mjs'));
const { localSigningProblems }: { localSigningProblems(env: NodeJS.ProcessEnv, cwd: string): string[] } = await import(
	path.join(root, 'scripts/site_owner/signing/keystore_check.mjs')
);
const { cliSigningOptions, signingWords }: { cliSigningOptions(word: string): string[]; signingWords: Record<'fromEnvironment' | 'unsigned', string> } =
	await import(path.join(root, 'scripts/site_owner/signing/cli_signing.mjs'));
const {
	releaseChecks,
}: {
	releaseChecks(given: { root: string; env: NodeJS.ProcessEnv; today: Date; privateDistribution: boolean; cwd: string }): {
		problems: string[];
		notes: string[];
		building?: string;
	};
} = await import(path.join(root, 'scripts/site_owner/release_checks/release_checks.mjs'));

const scratch = mkdtempSync(path.join(tmpdir(), 'release-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const storePassword = 'store-secret-4711';
const keyPassword = 'key-secret-0815';
const keystores = { pkcs12: path.join(scratch, 'upload.p12'), jks: path.join(scratch, 'upload.jks'), notOne: path.join(scratch, 'notes.txt') };

function keytool(...args: string[]) {
	execFileSync('keytool', args, { env: { ...process.env, STORE: storePassword, KEY: keyPassword }, stdio: 'pipe' });
}

beforeAll(() => {
	const key = ['-genkeypair', '-alias', 'upload', '-keyalg', 'EC', '-groupname', 'secp256r1', '-validity', '10000', '-dname', 'CN=Upload'];
	keytool(...key, '-keystore', keystores.pkcs12, '-storetype', 'PKCS12', '-storepass:env', 'STORE');
	keytool(...key, '-keystore', keystores.jks, '-storetype', 'JKS', '-storepass:env', 'STORE', '-keypass:env', 'KEY');
	writeFileSync(keystores.notOne, 'not a keystore\n');
});

const signedWith = (keystore: string, overrides: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv => ({
	ANDROID_KEYSTORE: keystore,
	ANDROID_KEYSTORE_PASSWORD: storePassword,
	ANDROID_KEY_ALIAS: 'upload',
	ANDROID_KEY_PASSWORD: keystore === keystores.jks ? keyPassword : storePassword,
	...overrides,
});

describe("Google Play's target API table", () => {
	const { targetApiRequirements, requirementOn, targetApiProblems } = targetApi;
	const dayBefore = (from: string) => new Date(Date.parse(`${from}T00:00:00Z`) - 1);

	it.each(targetApiRequirements.map((row, index) => [row.from, row, targetApiRequirements[index - 1]]))(
		'from %s: the row applies on its day, the one before it until then',
		(_from, row, previous) => {
			expect(requirementOn(new Date(`${row.from}T12:00:00Z`))).toEqual(row);
			expect(requirementOn(dayBefore(row.from))).toEqual(previous);
			expect(targetApiProblems(row.targetSdk, new Date(`${row.from}T00:00:00Z`))).toEqual([]);
			expect(targetApiProblems(row.targetSdk - 1, new Date(`${row.from}T00:00:00Z`))).toEqual([
				expect.stringMatching(
					new RegExp(`targets API ${row.targetSdk - 1}, but Google Play takes only apps that target API ${row.targetSdk} or higher since ${row.from}`),
				),
			]);
		},
	);

	it('reminds of the next step from the day Play has usually announced it, saying what to do', () => {
		const newest = targetApiRequirements.at(-1)!;
		const from = targetApi.nextStepReminderFrom();
		// After the newest step, and months before the next one would take effect a year on.
		expect(from > newest.from).toBe(true);
		expect(from < `${Number(newest.from.slice(0, 4)) + 1}-08-31`).toBe(true);
		expect(targetApi.nextStepReminder(new Date(Date.parse(`${from}T00:00:00Z`) - 1))).toBeUndefined();
		expect(targetApi.nextStepReminder(new Date(`${from}T00:00:00Z`))).toMatch(
			new RegExp(
				`next target API step .* the newest known here is API ${newest.targetSdk} from ${newest.from}\\. Check Play Console help.*add its date and level to scripts/site_owner/google_play/target_api\\.mjs.*raise targetSdkVersion and compileSdk`,
			),
		);
	});

	it('runs by date', () => {
		expect(targetApiRequirements.map((row) => row.from)).toEqual(targetApiRequirements.map((row) => row.from).sort());
		expect(targetApiRequirements.map((row) => row.targetSdk)).toEqual(targetApiRequirements.map((row) => row.targetSdk).sort((a, b) => a - b));
	});
});

describe('the application ids Google Play refuses', () => {
	it.each<[string, RegExp | null]>([
		['com.example.shop', /refuses ids under com\.example;/],
		['com.example', /refuses ids under com\.example;/],
		['com.Example.shop', /refuses ids under com\.example;/],
		['com.android.browser', /refuses ids under com\.android;/],
		['com.google.site', /refuses ids under com\.google;/],
		['android.site', /refuses ids under android;/],
		['Org.site.app', /start with a lower-case letter/],
		[`org.site.${'a'.repeat(142)}`, /at most 150 characters; this one has 151/],
		[`org.site.${'a'.repeat(141)}`, null],
		['com.examples.shop', null],
		['org.example.shop', null],
		['androidx.site', null],
		['org.site.App', null],
	])('%s', (id, reason) => {
		expect(playAppIdProblems(id)).toEqual(reason ? [expect.stringMatching(reason)] : []);
	});
});

describe('the keystore check', () => {
	it.each<[string, NodeJS.ProcessEnv, RegExp | null]>([
		['a PKCS12 keystore with its password', signedWith(keystores.pkcs12), null],
		['a JKS keystore with its store and key passwords', signedWith(keystores.jks), null],
		[
			'a wrong keystore password',
			signedWith(keystores.pkcs12, { ANDROID_KEYSTORE_PASSWORD: 'wrong-one' }),
			/^ANDROID_KEYSTORE_PASSWORD does not open the keystore /,
		],
		['an alias the keystore lacks', signedWith(keystores.jks, { ANDROID_KEY_ALIAS: 'release' }), /has no entry "release" \(ANDROID_KEY_ALIAS\)/],
		['a wrong key password', signedWith(keystores.jks, { ANDROID_KEY_PASSWORD: 'wrong-one' }), /^ANDROID_KEY_PASSWORD does not open the key "upload" in /],
		[
			'a PKCS12 key password that is not the store one',
			signedWith(keystores.pkcs12, { ANDROID_KEY_PASSWORD: keyPassword }),
			/is a PKCS12 keystore, whose key has the keystore's password/,
		],
		['a PKCS12 keystore with the key password left unset', signedWith(keystores.pkcs12, { ANDROID_KEY_PASSWORD: undefined }), null],
		[
			'a JKS keystore whose key has its own password, left unset',
			signedWith(keystores.jks, { ANDROID_KEY_PASSWORD: undefined }),
			/^ANDROID_KEY_PASSWORD is unset and the keystore's password \(ANDROID_KEYSTORE_PASSWORD\) does not open the key "upload" in /,
		],
		['a file that is not a keystore', signedWith(keystores.notOne), /notes\.txt holds no keystore keytool can read: /],
		['no file', signedWith(path.join(scratch, 'absent.jks')), /^ANDROID_KEYSTORE=.*absent\.jks: no such file$/],
		['a folder', signedWith(scratch), /^ANDROID_KEYSTORE=.*: not a file$/],
	])('%s', (_case, env, reason) => {
		const { ANDROID_KEY_PASSWORD: _inherited, ...inherited } = process.env;
		const problems = localSigningProblems({ ...inherited, ...env }, scratch);
		expect(problems).toEqual(reason ? [expect.stringMatching(reason)] : []);
		expect(problems.join('\n')).not.toMatch(new RegExp(`${storePassword}|${keyPassword}|wrong-one`));
	});
});

/** An SDK folder with what the build and the CLI's check need, or an empty one. */
function sdkFolder(installed: boolean) {
	const sdk = mkdtempSync(path.join(scratch, 'sdk-'));
	const { compileSdk, buildTools } = sdkSettings(root);
	return installed ? fakeSdk(sdk, { platform: `android-${compileSdk}`, buildTools }) : sdk;
}

const editFile = (project: string, file: string, edit: (text: string) => string) =>
	writeFileSync(path.join(project, file), edit(readFileSync(path.join(project, file), 'utf8')));
const withTarget = (project: string, level: number) => editFile(project, appGradleFile, (text) => text.replace(/^(\s*targetSdkVersion\s+)\d+/m, `$1${level}`));
const withId = (project: string, id: string) => editFile(project, 'nativescript.config.ts', (text) => text.replace(/^(\s*id: )'[^']*'/m, `$1'${id}'`));
const requiredToday = () => targetApi.requirementOn(new Date())!.targetSdk;
const gradleEdit = (edit: (text: string) => string) => (project: string) => editFile(project, appGradleFile, edit);
const levelSetTwice = gradleEdit((text) => text.replace(/^(\s*targetSdkVersion\s+\d+)$/m, '$1\n        targetSdkVersion 30'));
const levelNotANumber = gradleEdit((text) => text.replace(/^(\s*compileSdk\s+)\d+/m, '$1rootProject.ext.sdk'));

const androidRefusesId =
	/^The app id "org\.1shop\.app" \(nativescript\.config\.ts\) is not one Android takes: segment "1shop" must start with a letter; change it with npm run configure -- --id$/;
const versionOnce = /^App_Resources\/Android\/app\.gradle must set versionCode and versionName once each/;

interface Release {
	sdk?: boolean;
	edit?: (project: string) => void;
	env?: NodeJS.ProcessEnv;
	args?: string[];
}

/** This machine's environment without what would change the checks: another SDK variable, the CLI's check skipped. */
function inheritedEnv() {
	const { ANDROID_SDK_ROOT: _sdk, NS_SKIP_ENV_CHECK: _skip, ...inherited } = process.env;
	return inherited;
}

/** A Node script run as its command is, side by side with the other tests: its exit status and output. */
function runNode(args: string[], options: { cwd: string; env: NodeJS.ProcessEnv }) {
	return new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
		execFile(process.execPath, args, { ...options, encoding: 'utf8' }, (error, stdout, stderr) =>
			resolve({ status: error ? (typeof error.code === 'number' ? error.code : null) : 0, stdout, stderr }),
		);
	});
}

async function buildRelease({ sdk = true, edit, env = signedWith(keystores.pkcs12), args = [] }: Release) {
	const project = releaseProjectCopy(scratch);
	// The project's own target may be behind Play's until it is raised; the copies start from one Play takes.
	withTarget(project, requiredToday());
	edit?.(project);
	const bin = path.join(project, 'fake-bin');
	const started = path.join(project, 'cli-started');
	mkdirSync(bin);
	// Records its arguments, then the names of the signing variables it was given and the keystore's path.
	const record = `echo "$@" > '${started}'\nenv | grep -E '^ANDROID_KEY' | sed 's/=.*//' | sort > '${started}.env'\nprintf %s "$ANDROID_KEYSTORE" > '${started}.keystore'\n`;
	writeFileSync(path.join(bin, 'npx'), `#!/bin/sh\n${record}`);
	chmodSync(path.join(bin, 'npx'), 0o755);
	const result = await runNode([path.join(project, 'scripts/site_owner/build_release/build_release.mjs'), ...args], {
		cwd: project,
		env: { ...inheritedEnv(), PATH: `${bin}${path.delimiter}${process.env.PATH}`, ANDROID_HOME: sdkFolder(sdk), INIT_CWD: project, ...env },
	});
	const recorded = (suffix: string) => (existsSync(started + suffix) ? readFileSync(started + suffix, 'utf8') : undefined);
	return { ...result, project, cliArgs: recorded(''), cliVariables: recorded('.env')?.trim().split('\n').filter(Boolean), cliKeystore: recorded('.keystore') };
}

// Each release test starts the command, a Node process that runs keytool, once.
describe.concurrent('npm run build:release and build:store', () => {
	it('a project that meets every rule goes on to the CLI, after printing the version it builds', async ({ expect }) => {
		const { status, stdout, stderr, project, cliArgs } = await buildRelease({ args: ['--aab'] });
		expect(stderr).toBe('');
		expect(status).toBe(0);
		const { versionCode, versionName } = appVersion(project);
		expect(stdout).toContain(`Building versionCode ${versionCode}, versionName ${JSON.stringify(versionName)}`);
		expect(cliArgs?.trim()).toMatch(/^ns build android --release .*--aab$/);
		// The copy has no store listing: a bundle is built all the same, with the listing's problems as warnings.
		expect(stdout).toMatch(/^warning: store listing: store\/en-US\/title\.txt is missing: /m);
	});

	// The CLI puts its arguments into Gradle's command line, which every user of the machine can
	// read: they hold the word app.gradle signs by, and the signing itself goes by the environment.
	it('gives the CLI no secret, path or alias in its arguments, and the signing in its environment', async ({ expect }) => {
		const { status, cliArgs, cliVariables, cliKeystore } = await buildRelease({ args: ['--aab'] });
		expect(status).toBe(0);
		const words = cliArgs!.trim().split(' ');
		for (const secret of [storePassword, keyPassword, keystores.pkcs12, 'upload.p12', 'upload']) {
			expect(words.filter((word) => word.includes(secret))).toEqual([]);
		}
		expect(cliArgs).toContain(cliSigningOptions(signingWords.fromEnvironment).join(' '));
		expect(cliVariables).toEqual(['ANDROID_KEYSTORE', 'ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_ALIAS', 'ANDROID_KEY_PASSWORD']);
		expect(cliKeystore).toBe(keystores.pkcs12);
	});

	it('--unsigned makes the bundle without the signing variables, and the CLI is told to leave it unsigned', async ({ expect }) => {
		const { status, stderr, cliArgs, cliVariables } = await buildRelease({ args: ['--aab', '--unsigned'], env: { ANDROID_KEYSTORE_PASSWORD: storePassword } });
		expect(stderr).toBe('');
		expect(status).toBe(0);
		expect(cliArgs).toContain(cliSigningOptions(signingWords.unsigned).join(' '));
		expect(cliArgs).not.toContain('--unsigned');
		expect(cliVariables).toEqual([]);
	});

	it('--unsigned is refused for an APK, which jarsigner cannot sign as Android needs', async ({ expect }) => {
		const { status, stderr, cliArgs } = await buildRelease({ args: ['--unsigned'] });
		expect(status).toBe(1);
		expect(cliArgs).toBeUndefined();
		expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(/^--unsigned is for the app bundle.*build:store -- --unsigned$/)]);
	});

	it.for([
		[
			'without the SDK',
			{ sdk: false },
			[/has no platform android-\d+, which the app compiles against/, /has no build tools/, /no working adb/, /no working emulator/],
		],
		[
			'with a target below what Play requires today',
			{ edit: (project) => withTarget(project, requiredToday() - 1) },
			[/^app\.gradle targets API \d+, but Google Play takes only apps that target API \d+ or higher since /],
		],
		[
			'with a com.example id',
			{ edit: (project) => withId(project, 'com.example.shop') },
			[/^The app id "com\.example\.shop" .*Google Play refuses ids under com\.example/],
		],
		['with an id Android refuses', { edit: (project) => withId(project, 'org.1shop.app') }, [androidRefusesId]],
		['with an id Android refuses, not for Play', { edit: (project) => withId(project, 'org.1shop.app'), args: ['--private-distribution'] }, [androidRefusesId]],
		['with versionCode set twice', { edit: gradleEdit((text) => text.replace(/^(\s*versionCode \d+)$/m, '$1\n$1')) }, [versionOnce]],
		['without a versionName', { edit: gradleEdit((text) => text.replace(/^\s*versionName .*\n/m, '')) }, [versionOnce]],
		['with a level set twice in app.gradle', { edit: levelSetTwice }, [/^App_Resources\/Android\/app\.gradle sets targetSdk 2 times/]],
		['with a keystore keytool cannot open', { env: signedWith(keystores.pkcs12, { ANDROID_KEYSTORE_PASSWORD: 'wrong-one' }) }, [/does not open the keystore/]],
		[
			'without the signing variables',
			{ env: signedWith(keystores.pkcs12, { ANDROID_KEYSTORE: '', ANDROID_KEY_ALIAS: '' }) },
			[/^Set ANDROID_KEYSTORE, ANDROID_KEY_ALIAS to sign the release/],
		],
		[
			'with all of these at once',
			{
				sdk: false,
				edit: (project) => (withTarget(project, requiredToday() - 1), withId(project, 'com.example.shop')),
				env: signedWith(keystores.jks, { ANDROID_KEY_PASSWORD: 'wrong-one' }),
			},
			[
				/no platform android-/,
				/no build tools/,
				/no working adb/,
				/no working emulator/,
				/targets API/,
				/com\.example/,
				/ANDROID_KEY_PASSWORD does not open the key/,
			],
		],
	] as [string, Release, RegExp[]][])('%s: stops before the CLI with one line per reason', async ([, release, reasons], { expect }) => {
		const { status, stdout, stderr, cliArgs } = await buildRelease(release);
		expect(status).toBe(1);
		expect(cliArgs, 'the CLI was started').toBeUndefined();
		expect(stderr.trim().split('\n')).toEqual(reasons.map((reason) => expect.stringMatching(reason)));
		expect(stdout, 'a version is named as being built').not.toContain('Building versionCode');
		expect(`${stdout}${stderr}`).not.toMatch(new RegExp(`${storePassword}|${keyPassword}|wrong-one`));
	});

	it('--private-distribution lets a target and an id Play refuses through, the id with a note, and is not passed to the CLI', async ({ expect }) => {
		const { status, stdout, stderr, cliArgs } = await buildRelease({
			edit: (project) => (withTarget(project, requiredToday() - 1), withId(project, 'com.example.shop')),
			args: ['--private-distribution'],
		});
		expect(stderr).toBe('');
		expect(status).toBe(0);
		expect(stdout).toMatch(/^The app id "com\.example\.shop" \(nativescript\.config\.ts\): Google Play refuses ids under com\.example; .*Fine outside Play/m);
		expect(cliArgs).not.toContain('private');
		expect(stdout, 'an APK is not checked against the store listing').not.toMatch(/store listing/);
	});

	it("the reminder of Play's next target step is a note: the release goes on", ({ expect }) => {
		const project = releaseProjectCopy(scratch);
		withTarget(project, targetApi.targetApiRequirements.at(-1)!.targetSdk);
		const today = new Date(`${targetApi.nextStepReminderFrom()}T00:00:00Z`);
		const checks = releaseChecks({ root: project, env: { ...process.env, ...signedWith(keystores.pkcs12) }, today, privateDistribution: false, cwd: project });
		expect(checks).toEqual({ problems: [], notes: [targetApi.nextStepReminder(today)], building: expect.stringMatching(/^Building versionCode /) });
	});
});

describe.concurrent('a malformed level in app.gradle', () => {
	const npmScripts: Record<string, string> = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).scripts;
	// The Node script an npm script starts with, and its arguments: what runs before the CLI.
	const nodeCommand = (name: string) => npmScripts[name].split(' && ')[0].split(' ').slice(1);
	const sdkPackages = 'scripts/site_owner/release_ci/sdk_packages.mjs';
	const commands: [string, string[]][] = [
		...['android', 'android:production', 'build:release', 'build:store'].map((name): [string, string[]] => [`npm run ${name}`, nodeCommand(name)]),
		["the release workflow's SDK step", [sdkPackages, '--install']],
		['the SDK packages', [sdkPackages]],
	];

	it.for(
		commands.flatMap(([command, args]): [string, string, string[], (project: string) => void, RegExp][] => [
			[
				command,
				'set twice',
				args,
				levelSetTwice,
				/^App_Resources\/Android\/app\.gradle sets targetSdk 2 times \(targetSdkVersion \d+, targetSdkVersion 30\): keep one$/,
			],
			[
				command,
				'not a number',
				args,
				levelNotANumber,
				/^App_Resources\/Android\/app\.gradle: compileSdk rootProject\.ext\.sdk is not an API level; write it as in compileSdk \d+$/,
			],
		]),
	)('%s, with a level %s: stops with that one line', async ([, , args, edit, line], { expect }) => {
		const project = releaseProjectCopy(scratch);
		withTarget(project, requiredToday());
		edit(project);
		const { status, stdout, stderr } = await runNode([path.join(project, args[0]), ...args.slice(1)], {
			cwd: project,
			env: { ...inheritedEnv(), ...signedWith(keystores.pkcs12), ANDROID_HOME: sdkFolder(true), INIT_CWD: project },
		});
		expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(line)]);
		expect(status).toBe(1);
		expect(stdout).not.toMatch(/Building versionCode|^\s+at /m);
	});
});

const {
	runKeytool,
	keytoolTimeLimit,
}: { runKeytool(args: string[], env: NodeJS.ProcessEnv, limits?: { timeLimit: number }): { problem?: string }; keytoolTimeLimit: number } = await import(
	path.join(root, 'scripts/site_owner/signing/keytool.mjs')
);

describe('keytool, bounded in time', () => {
	// A keytool that waits on something that never comes, as one asking for a password on a terminal does.
	it('that never answers is given up after its limit, timed on the clock the limit runs on', () => {
		const javaHome = mkdtempSync(path.join(scratch, 'jdk-'));
		mkdirSync(path.join(javaHome, 'bin'));
		writeFileSync(path.join(javaHome, 'bin', 'keytool'), '#!/bin/sh\nexec sleep 30\n');
		chmodSync(path.join(javaHome, 'bin', 'keytool'), 0o755);
		const timeLimit = 500;
		const started = performance.now();
		const { problem } = runKeytool(['-list'], { PATH: process.env.PATH, JAVA_HOME: javaHome }, { timeLimit });
		const waited = performance.now() - started;
		expect(problem).toMatch(/^keytool \(.*\/bin\/keytool\) gave no answer in 0.5 s to check the keystore/);
		expect(waited, 'keytool was waited on past its limit').toBeLessThan(10_000);
		expect(keytoolTimeLimit, 'the limit of a real keytool, which answers in under a second').toBeLessThanOrEqual(60_000);
	});
});

describe('npm run build:release when the preflight fails after the checks passed', () => {
	it.for([
		['its resources step fails', 'process.exit(3);', 3],
		['its resources step is killed', "process.kill(process.pid, 'SIGKILL');", 1],
	] as const)('%s: stops with its code, and the CLI never starts', async ([, ending, status], { expect }) => {
		const run = await buildRelease({ edit: (project) => writeFileSync(path.join(project, 'scripts/build/resources/android_resources.mjs'), `${ending}\n`) });
		expect(run.cliArgs, 'the build went on past the failed preflight').toBeUndefined();
		expect(run.status).toBe(status);
	});
});
