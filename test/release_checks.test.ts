// The release builds' checks before Gradle: in throwaway copies of the project, with a
// fake SDK folder, real keystores made with the JDK's keytool and an `npx` on the PATH
// that only notes it was started, so a build that gets past the checks is seen.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
	sdkSettings(root: string): { compileSdk: number };
} = await import(path.join(root, 'scripts/build/app_gradle.mjs'));
const targetApi: {
	staleTableWarning(date: Date): string | undefined;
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

	it('asks for a new row once the newest is a year old', () => {
		const newest = targetApiRequirements.at(-1)!.from;
		const yearLater = new Date(`${newest}T00:00:00Z`);
		yearLater.setUTCFullYear(yearLater.getUTCFullYear() + 1);
		expect(targetApi.staleTableWarning(new Date(yearLater.getTime() - 1))).toBeUndefined();
		expect(targetApi.staleTableWarning(yearLater)).toMatch(
			new RegExp(`newest target API requirement known here dates from ${newest}: check Play Console help`),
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

/** An SDK folder with the platform app.gradle compiles against and a build-tools folder, or an empty one. */
function sdkFolder(project: string, installed: boolean) {
	const sdk = mkdtempSync(path.join(scratch, 'sdk-'));
	if (installed) {
		const platform = path.join(sdk, 'platforms', `android-${sdkSettings(project).compileSdk}`);
		mkdirSync(platform, { recursive: true });
		writeFileSync(path.join(platform, 'android.jar'), '');
		mkdirSync(path.join(sdk, 'build-tools', '99.0.0'), { recursive: true });
	}
	return sdk;
}

const editFile = (project: string, file: string, edit: (text: string) => string) =>
	writeFileSync(path.join(project, file), edit(readFileSync(path.join(project, file), 'utf8')));
const withTarget = (project: string, level: number) => editFile(project, appGradleFile, (text) => text.replace(/^(\s*targetSdkVersion\s+)\d+/m, `$1${level}`));
const withId = (project: string, id: string) => editFile(project, 'nativescript.config.ts', (text) => text.replace(/^(\s*id: )'[^']*'/m, `$1'${id}'`));
const requiredToday = () => targetApi.requirementOn(new Date())!.targetSdk;

interface Release {
	sdk?: boolean;
	edit?: (project: string) => void;
	env?: NodeJS.ProcessEnv;
	args?: string[];
}

function buildRelease({ sdk = true, edit, env = signedWith(keystores.pkcs12), args = [] }: Release) {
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
	const { ANDROID_SDK_ROOT: _unused, ...inherited } = process.env;
	const result = spawnSync(process.execPath, [path.join(project, 'scripts/site_owner/build_release/build_release.mjs'), ...args], {
		cwd: project,
		env: { ...inherited, PATH: `${bin}${path.delimiter}${process.env.PATH}`, ANDROID_HOME: sdkFolder(project, sdk), INIT_CWD: project, ...env },
		encoding: 'utf8',
	});
	const recorded = (suffix: string) => (existsSync(started + suffix) ? readFileSync(started + suffix, 'utf8') : undefined);
	return { ...result, project, cliArgs: recorded(''), cliVariables: recorded('.env')?.trim().split('\n').filter(Boolean), cliKeystore: recorded('.keystore') };
}

describe('npm run build:release and build:store', () => {
	it('a project that meets every rule goes on to the CLI, after printing the version it builds', () => {
		const { status, stdout, stderr, project, cliArgs } = buildRelease({ args: ['--aab'] });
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
	it('gives the CLI no secret, path or alias in its arguments, and the signing in its environment', () => {
		const { status, cliArgs, cliVariables, cliKeystore } = buildRelease({ args: ['--aab'] });
		expect(status).toBe(0);
		const words = cliArgs!.trim().split(' ');
		for (const secret of [storePassword, keyPassword, keystores.pkcs12, 'upload.p12', 'upload']) {
			expect(words.filter((word) => word.includes(secret))).toEqual([]);
		}
		expect(cliArgs).toContain(cliSigningOptions(signingWords.fromEnvironment).join(' '));
		expect(cliVariables).toEqual(['ANDROID_KEYSTORE', 'ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_ALIAS', 'ANDROID_KEY_PASSWORD']);
		expect(cliKeystore).toBe(keystores.pkcs12);
	});

	it('--unsigned makes the bundle without the signing variables, and the CLI is told to leave it unsigned', () => {
		const { status, stderr, cliArgs, cliVariables } = buildRelease({ args: ['--aab', '--unsigned'], env: { ANDROID_KEYSTORE_PASSWORD: storePassword } });
		expect(stderr).toBe('');
		expect(status).toBe(0);
		expect(cliArgs).toContain(cliSigningOptions(signingWords.unsigned).join(' '));
		expect(cliArgs).not.toContain('--unsigned');
		expect(cliVariables).toEqual([]);
	});

	it('--unsigned is refused for an APK, which jarsigner cannot sign as Android needs', () => {
		const { status, stderr, cliArgs } = buildRelease({ args: ['--unsigned'] });
		expect(status).toBe(1);
		expect(cliArgs).toBeUndefined();
		expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(/^--unsigned is for the app bundle.*build:store -- --unsigned$/)]);
	});

	it.each<[string, Release, RegExp[]]>([
		['without the SDK', { sdk: false }, [/has no platform android-\d+, which the app compiles against/, /has no build tools/]],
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
			[/no platform android-/, /no build tools/, /targets API/, /com\.example/, /ANDROID_KEY_PASSWORD does not open the key/],
		],
	])('%s: stops before the CLI with one line per reason', (_case, release, reasons) => {
		const { status, stdout, stderr, cliArgs } = buildRelease(release);
		expect(status).toBe(1);
		expect(cliArgs, 'the CLI was started').toBeUndefined();
		expect(stderr.trim().split('\n')).toEqual(reasons.map((reason) => expect.stringMatching(reason)));
		expect(`${stdout}${stderr}`).not.toMatch(new RegExp(`${storePassword}|${keyPassword}|wrong-one`));
	});

	it('--private-distribution lets a target Play refuses through, and is not passed to the CLI', () => {
		const { status, stdout, stderr, cliArgs } = buildRelease({ edit: (project) => withTarget(project, requiredToday() - 1), args: ['--private-distribution'] });
		expect(stderr).toBe('');
		expect(status).toBe(0);
		expect(cliArgs).not.toContain('private');
		expect(stdout, 'an APK is not checked against the store listing').not.toMatch(/store listing/);
	});
});
