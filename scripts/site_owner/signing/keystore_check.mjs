// Opens the release keystore with the JDK's keytool, as the Gradle build will, so a wrong
// path, password or alias stops the release before the build rather than at its end.
// The passwords reach keytool through its :env options, never on a command line, and no
// message repeats them.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { closeSync, openSync, readSync, statSync } from 'node:fs';
import path from 'node:path';

/** The variables the release is signed with, by what they hold. */
export const signingVariables = {
	keystore: 'ANDROID_KEYSTORE',
	storePassword: 'ANDROID_KEYSTORE_PASSWORD',
	alias: 'ANDROID_KEY_ALIAS',
	keyPassword: 'ANDROID_KEY_PASSWORD',
};

/** Whether the file starts as a JKS or JCEKS keystore does; the rest keytool reads are PKCS12. */
function isJavaKeystore(file) {
	const magic = Buffer.alloc(4);
	const descriptor = openSync(file, 'r');
	try {
		readSync(descriptor, magic, 0, 4, 0);
	} finally {
		closeSync(descriptor);
	}
	return ['feedfeed', 'cececece'].includes(magic.toString('hex'));
}

function keytool(env) {
	return env.JAVA_HOME ? path.join(env.JAVA_HOME, 'bin', 'keytool') : 'keytool';
}

// keytool's messages, in English whatever the machine's language, and what they mean here.
const keytoolErrors = [
	[/keystore password was incorrect/i, ({ file }) => `${signingVariables.storePassword} does not open the keystore ${file}`],
	[
		/Alias <.*> does not exist/,
		({ file, alias }) => `the keystore ${file} has no entry ${JSON.stringify(alias)} (${signingVariables.alias}); keytool -list -keystore ${file} lists them`,
	],
	[
		/Alias <.*> has no key/,
		({ file, alias }) => `the entry ${JSON.stringify(alias)} in ${file} is a certificate without its key; ${signingVariables.alias} must name the upload key`,
	],
	[/Cannot recover key/, ({ file, alias }) => `${signingVariables.keyPassword} does not open the key ${JSON.stringify(alias)} in ${file}`],
	[/(Unrecognized|Invalid) keystore format|not a keystore/i, ({ file }) => `${file} is not a keystore keytool can read`],
];

/** Why the release cannot be signed with the keystore the environment names (its four variables set). */
export function keystoreProblems(env, cwd) {
	const file = path.resolve(cwd, env[signingVariables.keystore]);
	const alias = env[signingVariables.alias];
	let stats;
	try {
		stats = statSync(file);
	} catch {
		return [`${signingVariables.keystore}=${env[signingVariables.keystore]}: no such file`];
	}
	if (!stats.isFile()) {
		return [`${signingVariables.keystore}=${env[signingVariables.keystore]}: not a file`];
	}
	// A certificate request needs the private key, so it proves the key opens as well as the store.
	const args = ['-J-Duser.language=en', '-J-Duser.country=US', '-certreq', '-keystore', file, '-alias', alias];
	args.push('-storepass:env', signingVariables.storePassword, '-keypass:env', signingVariables.keyPassword);
	const { error, status, stdout, stderr } = spawnSync(keytool(env), args, { env, encoding: 'utf8', timeout: 120_000 });
	if (error) {
		return [`keytool could not be run (${error.code ?? error.message}) to check the keystore: it comes with the JDK`];
	}
	if (status === 0) {
		// keytool opens a PKCS12 key with the keystore's password whatever it is given; the build does not.
		if (!isJavaKeystore(file) && env[signingVariables.keyPassword] !== env[signingVariables.storePassword]) {
			return [
				`${file} is a PKCS12 keystore, whose key has the keystore's password: set ${signingVariables.keyPassword} to the same as ${signingVariables.storePassword}`,
			];
		}
		return [];
	}
	const output = `${stderr}\n${stdout}`;
	const known = keytoolErrors.find(([pattern]) => pattern.test(output));
	if (known) {
		return [known[1]({ file, alias })];
	}
	const line = output.split('\n').find((text) => /error/i.test(text)) ?? output.trim().split('\n')[0];
	return [`keytool could not open the key ${JSON.stringify(alias)} in ${file}: ${line.replace(/^keytool error:\s*/, '')}`];
}
