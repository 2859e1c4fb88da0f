// Opens the release keystore with the JDK's keytool, as the Gradle build will, with the
// store password, the alias and the key password, so that a wrong path, password or alias
// stops a release before anything is written or built rather than at the build's end.
// keytool's answer is read, never shown whole: its listing names the certificate, and no
// message repeats a password.
import { statSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { isInsideProject } from '../../build/folders.mjs';
import { headOf } from '../../build/file_reads.mjs';
import { runKeytool } from './keytool.mjs';
import { keyPasswordVariable, requiredSigningVariables, signingVariables } from './signing_variables.mjs';

const { keystore: pathVariable, base64, storePassword, alias, keyPassword } = signingVariables;

/** How the messages name a keystore: by its path on this machine, or by the secret it came in. */
export const keystoreSources = {
	file: (file) => ({ keystore: `the keystore ${file}`, holder: file, fix: `${pathVariable} must name the .keystore file` }),
	secret: { keystore: `the keystore in ${base64}`, holder: base64, fix: 'give it the base64 of the .keystore file itself' },
};

/** Whether the file starts as a JKS or JCEKS keystore does; the rest keytool reads are PKCS12. */
function isJavaKeystore(file) {
	return ['feedfeed', 'cececece'].includes(headOf(file, 4).toString('hex'));
}

function wrongKeyPassword({ keystore, name, keyVariable }) {
	if (keyVariable === keyPassword) {
		return `${keyPassword} does not open the key ${name} in ${keystore}`;
	}
	return `${keyPassword} is unset and the keystore's password (${storePassword}) does not open the key ${name} in ${keystore}: set ${keyPassword} to the key's own password`;
}

// keytool's messages, and what they mean here.
const keytoolErrors = [
	[/keystore password was incorrect/i, ({ keystore }) => `${storePassword} does not open ${keystore}: set the keystore's password`],
	[/Alias <.*> does not exist/, ({ keystore, name }) => `${keystore} has no entry ${name} (${alias}); \`keytool -list -keystore FILE\` lists them`],
	[/Alias <.*> has no key/, ({ keystore, name }) => `the entry ${name} in ${keystore} is a certificate without its key; ${alias} must name the upload key`],
	[/Cannot recover key/, wrongKeyPassword],
	[/(Unrecognized|Invalid) keystore format|not a keystore/i, ({ holder, fix }) => `${holder} holds no keystore keytool can read: ${fix}`],
];

/**
 * Why the keystore file at `file` cannot sign the release with the passwords and alias in
 * `env`, named as `source` (one of keystoreSources) says: [] when it can, else one line.
 */
export function keystoreProblems(file, env, source) {
	const keyVariable = keyPasswordVariable(env);
	const name = JSON.stringify(env[alias]);
	// A certificate request needs the private key, so it proves the key opens as well as the store.
	const args = ['-certreq', '-keystore', file, '-alias', env[alias], '-storepass:env', storePassword, '-keypass:env', keyVariable];
	const answer = runKeytool(args, env);
	if (answer.problem) {
		return [answer.problem];
	}
	const context = { ...source, name, keyVariable };
	if (answer.status === 0) {
		// keytool opens a PKCS12 key with the keystore's password whatever it is given; the build does not.
		if (!isJavaKeystore(file) && env[keyVariable] !== env[storePassword]) {
			return [
				`${source.keystore} is a PKCS12 keystore, whose key has the keystore's password: set ${keyPassword} to the same as ${storePassword}, or leave it unset`,
			];
		}
		return [];
	}
	const known = keytoolErrors.find(([pattern]) => pattern.test(answer.output));
	if (known) {
		return [known[1](context)];
	}
	const line = answer.output.split('\n').find((text) => /error/i.test(text)) ?? answer.output.trim().split('\n')[0];
	return [`keytool could not open the key ${name} in ${source.keystore}: ${line.replace(/^keytool error:\s*/, '')}`];
}

/**
 * Why a build on this machine cannot be signed with what the environment names: the
 * variables, then the keystore file at ANDROID_KEYSTORE (relative to `cwd`), which must lie
 * outside the project under `root`, opened with them.
 */
export function localSigningProblems(env, cwd, root) {
	const missing = [pathVariable, ...requiredSigningVariables].filter((variable) => !env[variable]);
	if (missing.length > 0) {
		return [`Set ${missing.join(', ')} to sign the release (see Publishing on Google Play in the README).`];
	}
	const file = path.resolve(cwd, env[pathVariable]);
	let stats;
	try {
		stats = statSync(file);
	} catch {
		return [`${pathVariable}=${env[pathVariable]}: no such file`];
	}
	if (!stats.isFile()) {
		return [`${pathVariable}=${env[pathVariable]}: not a file`];
	}
	// Inside the project, one `git add .` or a copy of the folder takes the upload key along.
	if (isInsideProject(file, root)) {
		return [
			`${pathVariable}=${env[pathVariable]} lies inside the project ${root}: move the keystore to a folder of your own outside it, such as ${path.join(homedir(), 'keys')}, and set ${pathVariable} to its new path`,
		];
	}
	return keystoreProblems(file, env, keystoreSources.file(file));
}
