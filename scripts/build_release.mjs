// `npm run build:release`: a signed release APK, on a machine with the Android SDK
// (`npm run build:store` passes --aab for the store's app bundle instead).
// The keystore and its passwords come from the environment, never from the repository.
// --disableAnalytics: the CLI would otherwise stop on its usage-statistics question
// the first time it runs in a terminal.
import { spawnSync } from 'node:child_process';
import { preflight } from './preflight.mjs';

const settings = {
	'--key-store-path': 'ANDROID_KEYSTORE',
	'--key-store-password': 'ANDROID_KEYSTORE_PASSWORD',
	'--key-store-alias': 'ANDROID_KEY_ALIAS',
	'--key-store-alias-password': 'ANDROID_KEY_PASSWORD',
};

const missing = Object.values(settings).filter((name) => !process.env[name]);
if (missing.length) {
	console.error(`Set ${missing.join(', ')} to sign the release (see Releasing in the README).`);
	process.exit(1);
}

const ready = preflight();
if (ready !== 0) {
	process.exit(ready);
}

const signing = Object.entries(settings).flatMap(([option, name]) => [option, process.env[name]]);
const { status } = spawnSync('npx', ['ns', 'build', 'android', '--release', '--disableAnalytics', '--env.production', ...signing, ...process.argv.slice(2)], {
	stdio: 'inherit',
});
process.exit(status ?? 1);
