// The release keystore as a repository secret holds it: base64 text in an environment
// variable, written out for the build into a folder of its own that only this user can
// read, outside the project, and removed again. Nothing here prints the keystore, its
// base64 or a password: keytool is given the password by the name of its variable.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** The variables the release reads its keystore from, as the workflow maps the repository's secrets onto them. */
export const keystoreVariables = {
	base64: 'ANDROID_KEYSTORE_BASE64',
	storePassword: 'ANDROID_KEYSTORE_PASSWORD',
	alias: 'ANDROID_KEY_ALIAS',
	keyPassword: 'ANDROID_KEY_PASSWORD',
};

/** What the release build reads the keystore's path from. */
export const keystorePathVariable = 'ANDROID_KEYSTORE';

// A keystore is a few kilobytes; a secret cannot hold more than 48 KB anyway.
const longestBase64 = 1 << 20;

/**
 * The bytes in `text`, standard base64 as `base64` writes it (line breaks and spaces
 * allowed, as when it wraps), or undefined when it is anything else: Node's own decoder
 * skips what it does not know and would hand the build a damaged keystore.
 */
export function decodeBase64(text) {
	if (text.length > longestBase64) {
		return undefined;
	}
	const compact = text.replace(/\s+/g, '');
	if (!compact || compact.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(compact)) {
		return undefined;
	}
	const bytes = Buffer.from(compact, 'base64');
	// The bits a last group leaves over must be zero, or the text is not what base64 writes.
	return bytes.toString('base64') === compact ? bytes : undefined;
}

/** The folder the keystore goes into: the runner's own temporary folder, wiped after every job, or the system's. */
export function temporaryBase(env) {
	return env.RUNNER_TEMP || tmpdir();
}

export function isFolder(folder) {
	try {
		return statSync(folder).isDirectory();
	} catch {
		return false;
	}
}

/** Whether `folder` lies inside `project`, where the keystore must never be written. */
export function isInside(folder, project) {
	const relative = path.relative(realpathSync(project), realpathSync(folder));
	return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/** Writes `bytes` to a fresh folder under `base` that only this user may enter; returns { folder, file }. */
export function writePrivateKeystore(bytes, base) {
	const folder = mkdtempSync(path.join(base, 'release-keystore-'));
	chmodSync(folder, 0o700);
	const file = path.join(folder, 'release.keystore');
	writeFileSync(file, bytes, { mode: 0o600, flag: 'wx' });
	// The mode given at creation is narrowed by the umask, never widened, but say it outright.
	chmodSync(file, 0o600);
	return { folder, file };
}

export function removeKeystore(folder) {
	rmSync(folder, { recursive: true, force: true });
}

/** The JDK's keytool: JAVA_HOME's when it is set, as the build's Gradle would use, else the PATH's. */
export function keytoolPath(env) {
	return env.JAVA_HOME ? path.join(env.JAVA_HOME, 'bin', 'keytool') : 'keytool';
}

/**
 * Whether keytool opens the keystore at `file` with the store password and finds the alias
 * in it: resolves to undefined when it does, else to the line that says which variable is
 * wrong. keytool's own answer is read, never shown: its listing names the certificate.
 */
export function keystoreProblem(file, env, keytool = keytoolPath(env)) {
	const { base64, storePassword, alias } = keystoreVariables;
	const args = ['-list', '-keystore', file, '-storepass:env', storePassword, '-alias', env[alias]];
	return new Promise((resolve) => {
		const child = spawn(keytool, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
		let answer = '';
		const keep = (chunk) => {
			answer = (answer + chunk).slice(-4096);
		};
		child.stdout.on('data', keep);
		child.stderr.on('data', keep);
		child.on('error', () => resolve(`keytool was not found (${keytool}): the release needs a JDK, as JAVA_HOME or on the PATH.`));
		child.on('close', (status) => {
			if (status === 0) {
				resolve(undefined);
			} else if (/password was incorrect/i.test(answer)) {
				resolve(`${storePassword} does not open the keystore in ${base64}: set the keystore's password.`);
			} else if (/Alias <.*> does not exist/.test(answer)) {
				resolve(`${alias}: the keystore in ${base64} has no key ${JSON.stringify(env[alias])}; \`keytool -list -keystore FILE\` lists its aliases.`);
			} else {
				resolve(`${base64} holds no keystore that keytool can open: give it the base64 of the .keystore file itself.`);
			}
		});
	});
}
