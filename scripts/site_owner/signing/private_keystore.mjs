// The keystore's file for as long as a release needs it: in a folder of its own that only
// this user may enter, in the runner's temporary space (wiped after every job) or the
// system's, never inside the project, and removed again.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** Where the keystore's folder goes, and the variable that chose it (undefined for the system's default). */
export function temporaryBase(env) {
	const variable = ['RUNNER_TEMP', 'TMPDIR'].find((name) => env[name]);
	return variable ? { folder: env[variable], variable } : { folder: tmpdir(), variable: undefined };
}

/** Writes `bytes` to a fresh folder under `base` that only this user may enter; returns { folder, file }. */
export function writePrivateKeystore(bytes, base) {
	const folder = mkdtempSync(path.join(base, 'release-keystore-'));
	const file = path.join(folder, 'release.keystore');
	try {
		chmodSync(folder, 0o700);
		writeFileSync(file, bytes, { mode: 0o600, flag: 'wx' });
		// The mode given at creation is narrowed by the umask, never widened, but say it outright.
		chmodSync(file, 0o600);
	} catch (error) {
		// A write cut short (a full disk) would leave part of the keystore behind.
		removeKeystore(folder);
		throw error;
	}
	return { folder, file };
}

export function removeKeystore(folder) {
	rmSync(folder, { recursive: true, force: true });
}
