// The signing job's script and the jarsigner it runs: a stand-in jarsigner in a JAVA_HOME of
// the test's own records every argument it is given and answers -verify as told, so what
// reaches jarsigner's command line, and which of its answers the script takes for signed,
// are seen.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, it } from 'vitest';

const { signingVariables }: { signingVariables: Record<'keystore' | 'base64' | 'storePassword' | 'alias' | 'keyPassword', string> } = await import(
	path.resolve('scripts/site_owner/signing/signing_variables.mjs')
);

const script = path.resolve('scripts/site_owner/release_ci/sign_bundle.sh');
const work = mkdtempSync(path.join(tmpdir(), 'sign-bundle-jarsigner-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const storePassword = randomBytes(9).toString('hex');
const keyPassword = randomBytes(9).toString('hex');
const keystoreBase64 = randomBytes(300).toString('base64');

// Signing copies the bundle to -signedjar; -verify prints STAND_IN_VERIFY and exits with STAND_IN_VERIFY_EXIT.
const javaHome = path.join(work, 'jdk');
mkdirSync(path.join(javaHome, 'bin'), { recursive: true });
writeFileSync(
	path.join(javaHome, 'bin', 'jarsigner'),
	`#!${process.execPath}
const { appendFileSync, copyFileSync } = require('node:fs');
const args = process.argv.slice(2);
appendFileSync(process.env.STAND_IN_RECORD, JSON.stringify(args) + '\\n');
if (args.includes('-verify')) {
	console.log(process.env.STAND_IN_VERIFY);
	process.exitCode = Number(process.env.STAND_IN_VERIFY_EXIT);
} else {
	copyFileSync(args.at(-2), args[args.indexOf('-signedjar') + 1]);
}
`,
);
chmodSync(path.join(javaHome, 'bin', 'jarsigner'), 0o755);
const unsigned = path.join(work, 'app-release.aab');
writeFileSync(unsigned, randomBytes(1000));

let runs = 0;
/** The script run with the stand-in answering -verify with `verify` and exit `verifyExit`. */
async function sign(verify: string, verifyExit = 0, changes: Record<string, string> = {}) {
	const dir = path.join(work, `run-${runs++}`);
	mkdirSync(path.join(dir, 'runner-temp'), { recursive: true });
	const signed = path.join(dir, 'signed.aab');
	const record = path.join(dir, 'jarsigner.jsonl');
	const env = {
		PATH: process.env.PATH ?? '',
		JAVA_HOME: javaHome,
		RUNNER_TEMP: path.join(dir, 'runner-temp'),
		STAND_IN_RECORD: record,
		STAND_IN_VERIFY: verify,
		STAND_IN_VERIFY_EXIT: String(verifyExit),
		[signingVariables.base64]: keystoreBase64,
		[signingVariables.storePassword]: storePassword,
		[signingVariables.alias]: 'upload',
		...changes,
	};
	const { status, stderr } = await new Promise<{ status: number | null; stderr: string }>((resolve) =>
		execFile('bash', [script, unsigned, signed], { env, encoding: 'utf8' }, (error, _out, err) =>
			resolve({ status: error ? (typeof error.code === 'number' ? error.code : null) : 0, stderr: err }),
		),
	);
	const calls = existsSync(record)
		? (readFileSync(record, 'utf8')
				.trim()
				.split('\n')
				.map((line) => JSON.parse(line)) as string[][])
		: [];
	return { status, stderr, calls, signed: existsSync(signed) };
}

describe.concurrent("what reaches jarsigner's command line", () => {
	it.for([
		['the key password set', { [signingVariables.keyPassword]: keyPassword }, signingVariables.keyPassword],
		['the key password left unset', {}, signingVariables.storePassword],
	] as const)('%s: every password by the name of its variable, never its value, and no base64', async ([, changes, keyVariable], { expect }) => {
		const { status, calls } = await sign('jar verified.', 0, changes);
		expect(status).toBe(0);
		expect(calls).toHaveLength(2);
		for (const args of calls) {
			for (const secret of [storePassword, keyPassword, keystoreBase64.slice(0, 24)]) {
				expect(
					args.filter((arg) => arg.includes(secret)),
					`a secret on jarsigner's command line: ${args.join(' ')}`,
				).toEqual([]);
			}
			expect(args.slice(args.indexOf('-storepass:env'), args.indexOf('-storepass:env') + 2)).toEqual(['-storepass:env', signingVariables.storePassword]);
		}
		const [signing] = calls;
		expect(signing.slice(signing.indexOf('-keypass:env'), signing.indexOf('-keypass:env') + 2)).toEqual(['-keypass:env', keyVariable]);
	});
});

describe.concurrent('which answer of jarsigner -verify the script takes for signed', () => {
	it.for([
		['jar verified.', 'jar verified.', 0, true],
		['verified, and its warnings', 'jar verified.\n\nWarning:\nThis jar contains entries whose certificate chain is invalid.', 0, true],
		// An unsigned file verifies too.
		['an unsigned jar', 'jar is unsigned.', 0, false],
		['signer errors', 'jar verified, with signer errors.', 0, false],
		['a failure', 'jarsigner: java.util.zip.ZipException: zip END header not found', 1, false],
	] as const)('%s: %s', async ([, answer, exit, taken], { expect }) => {
		const { status, stderr, signed } = await sign(answer, exit);
		expect({ status, signed }, `jarsigner -verify answering ${JSON.stringify(answer)}`).toEqual({ status: taken ? 0 : 1, signed: taken });
		if (!taken) {
			expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(/^jarsigner -verify does not find .*signed.aab signed by the key "upload": \S/)]);
		}
	});
});
