// Stands in for the configure command or the release build (its first argument says which)
// in the release script's tests: records what it was given and what it found of the
// keystore as one JSON line in STAND_IN_RECORD, then exits with STAND_IN_<STEP>_EXIT, is
// killed by the signal STAND_IN_<STEP>_SIGNAL names, or, when STAND_IN_WAIT names its step,
// waits to be stopped.
import { createHash } from 'node:crypto';
import { appendFileSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { setInterval } from 'node:timers';

const [step, ...args] = process.argv.slice(2);
const keystore = process.env.ANDROID_KEYSTORE;
const mode = (file) => statSync(file).mode & 0o777;
const record = {
	step,
	args,
	keystore,
	keystoreMode: keystore && mode(keystore),
	folderMode: keystore && mode(path.dirname(keystore)),
	keystoreSha256: keystore && createHash('sha256').update(readFileSync(keystore)).digest('hex'),
	variables: Object.keys(process.env).filter((name) => name.startsWith('ANDROID_')),
};
appendFileSync(process.env.STAND_IN_RECORD, `${JSON.stringify(record)}\n`);
console.log(`stand-in ${step} ran`);
if (process.env.STAND_IN_WAIT === step) {
	// Until stopped, or until the release that started it is gone without stopping it.
	const parent = process.ppid;
	setInterval(() => process.ppid !== parent && process.exit(1), 100);
} else if (process.env[`STAND_IN_${step.toUpperCase()}_SIGNAL`]) {
	process.kill(process.pid, process.env[`STAND_IN_${step.toUpperCase()}_SIGNAL`]);
} else {
	process.exitCode = Number(process.env[`STAND_IN_${step.toUpperCase()}_EXIT`] ?? 0);
}
