// The release workflow's signing job, as a shell script that runs the JDK's jarsigner alone:
// on a bundle-shaped zip made here, with keystores made here by keytool, their base64 in the
// environment as the release environment's secrets put it, and a temporary folder of the
// test's own as the runner's, so that whatever the script leaves behind is seen.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { zipEntries } from './support/zip';

const { signingVariables }: { signingVariables: Record<'keystore' | 'base64' | 'storePassword' | 'alias' | 'keyPassword', string> } = await import(
	path.resolve('scripts/site_owner/signing/signing_variables.mjs')
);

const script = path.resolve('scripts/site_owner/release_ci/sign_bundle.sh');
const work = mkdtempSync(path.join(tmpdir(), 'sign-bundle-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const storePassword = randomBytes(9).toString('hex');
const keyPassword = randomBytes(9).toString('hex');
const wrong = randomBytes(9).toString('hex');

/** A keystore's base64, made by keytool: PKCS12 (one password) or JKS (the key's own password). */
function keystore(type: 'PKCS12' | 'JKS') {
	const file = path.join(work, `upload.${type}`);
	const key = ['-genkeypair', '-alias', 'upload', '-keyalg', 'EC', '-groupname', 'secp256r1', '-validity', '2', '-dname', 'CN=Upload'];
	execFileSync('keytool', [...key, '-keystore', file, '-storetype', type, '-storepass:env', 'STORE', '-keypass:env', type === 'JKS' ? 'KEY' : 'STORE'], {
		env: { ...process.env, STORE: storePassword, KEY: keyPassword },
		stdio: 'pipe',
	});
	return { file, base64: readFileSync(file).toString('base64') };
}
const keystores = { pkcs12: keystore('PKCS12'), jks: keystore('JKS') };

// What the bundle job leaves: a zip, unsigned, as an .aab is.
const unsigned = path.join(work, 'app-release.aab');
mkdirSync(path.join(work, 'bundle', 'base', 'manifest'), { recursive: true });
writeFileSync(path.join(work, 'bundle', 'base', 'manifest', 'AndroidManifest.xml'), 'not really a manifest');
execFileSync('jar', ['--create', '--no-manifest', '--file', unsigned, '-C', path.join(work, 'bundle'), '.']);

const notAZip = path.join(work, 'garbled.aab');
writeFileSync(notAZip, 'not a zip');

let runs = 0;
/** The script run to its end, side by side with the other tests. */
async function sign(changes: Record<string, string | undefined>, bundle = unsigned) {
	const dir = path.join(work, `run-${runs++}`);
	const runnerTemp = path.join(dir, 'runner-temp');
	mkdirSync(runnerTemp, { recursive: true });
	// As the workflow names it: relative to the job's workspace, in a folder nothing has made.
	const signed = path.join('signed', 'app-release.aab');
	const env = Object.fromEntries(
		Object.entries({
			PATH: process.env.PATH,
			JAVA_HOME: process.env.JAVA_HOME,
			RUNNER_TEMP: runnerTemp,
			[signingVariables.base64]: keystores.pkcs12.base64,
			[signingVariables.storePassword]: storePassword,
			[signingVariables.alias]: 'upload',
			...changes,
		}).filter(([, value]) => value !== undefined),
	) as Record<string, string>;
	const { status, stdout, stderr } = await new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) =>
		execFile('bash', [script, bundle, signed], { env, cwd: dir, encoding: 'utf8' }, (error, out, err) =>
			resolve({ status: error ? (typeof error.code === 'number' ? error.code : null) : 0, stdout: out, stderr: err }),
		),
	);
	const output = stdout + stderr;
	for (const secret of [storePassword, keyPassword, wrong, keystores.pkcs12.base64.slice(0, 24), keystores.jks.base64.slice(0, 24)]) {
		expect(output).not.toContain(secret);
	}
	expect(readdirSync(runnerTemp), 'the keystore was left behind').toEqual([]);
	return { status, stderr, signed: existsSync(path.join(dir, signed)) ? path.join(dir, signed) : undefined };
}

/** Whether jarsigner, asked on its own, finds `file` signed by the key upload of `keystoreFile`. */
function signedByUpload(file: string, keystoreFile: string) {
	const args = ['-verify', '-strict', '-keystore', keystoreFile, '-storepass:env', 'STORE', file, 'upload'];
	const { status, stdout } = spawnSync('jarsigner', args, { env: { ...process.env, STORE: storePassword }, encoding: 'utf8' });
	return status === 0 && /^jar verified\.$/m.test(stdout);
}

describe.concurrent("the signing job's script", () => {
	it.each([
		['a PKCS12 keystore, the key password left unset', {}, keystores.pkcs12],
		["a PKCS12 keystore, the key password the keystore's", { [signingVariables.keyPassword]: storePassword }, keystores.pkcs12],
		['a JKS keystore with the key password', { [signingVariables.base64]: keystores.jks.base64, [signingVariables.keyPassword]: keyPassword }, keystores.jks],
	])('signs the bundle with %s, and verifies it', async (_, changes, used) => {
		const run = await sign(changes);
		expect(run.stderr).toBe('');
		expect(run.status).toBe(0);
		expect(signedByUpload(run.signed!, used.file)).toBe(true);
		expect(zipEntries(run.signed!).map(({ name }) => name)).toEqual(expect.arrayContaining(['base/manifest/AndroidManifest.xml', 'META-INF/UPLOAD.SF']));
	});

	it.each([
		['no keystore', { [signingVariables.base64]: undefined }, /^Set ANDROID_KEYSTORE_BASE64 \(a secret of the release environment\)/],
		['no alias', { [signingVariables.alias]: undefined }, /^Set ANDROID_KEY_ALIAS /],
		['base64 with a stray character', { [signingVariables.base64]: `!${keystores.pkcs12.base64}` }, /^ANDROID_KEYSTORE_BASE64 is not base64: /],
		['the wrong keystore password', { [signingVariables.storePassword]: wrong }, /^jarsigner could not sign .*: .*password was incorrect/],
		['an alias the keystore lacks', { [signingVariables.alias]: 'release' }, /^jarsigner could not sign with the key "release" \(ANDROID_KEY_ALIAS\)/],
		[
			"a JKS key's own password left unset",
			{ [signingVariables.base64]: keystores.jks.base64 },
			/^jarsigner could not sign with the key "upload" \(ANDROID_KEY_ALIAS\) and ANDROID_KEYSTORE_PASSWORD \(for the key too, ANDROID_KEY_PASSWORD being unset\): /,
		],
	])('refuses %s in one line, leaving no signed bundle', async (_, changes, said) => {
		const run = await sign(changes);
		expect(run.status).toBe(1);
		expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(said)]);
		expect(run.signed).toBeUndefined();
	});

	it("refuses a file that is not a bundle with jarsigner's own line", async () => {
		const run = await sign({}, notAZip);
		expect(run.status).toBe(1);
		expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^jarsigner could not sign .*: jarsigner: unable to open jar file: /)]);
		expect(run.signed).toBeUndefined();
	});

	it('refuses a bundle that is not there', async () => {
		const run = await sign({}, path.join(work, 'absent.aab'));
		expect(run.status).toBe(1);
		expect(run.stderr.trim()).toMatch(/^There is no bundle to sign at .*absent\.aab\.$/);
	});

	it('reads only the signing variables of the one table', () => {
		const named = [...readFileSync(script, 'utf8').matchAll(/\bANDROID_[A-Z0-9_]+/g)].map(([name]) => name);
		expect([...new Set(named)].filter((name) => !Object.values(signingVariables).includes(name))).toEqual([]);
	});
});
