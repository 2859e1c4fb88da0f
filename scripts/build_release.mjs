// `npm run build:release`: a signed release APK, on a machine with the Android SDK
// (`npm run build:store` passes --aab for the store's app bundle instead).
// The keystore and its passwords come from the environment, never from the repository.
// --disableAnalytics: the CLI would otherwise stop on its usage-statistics question
// the first time it runs in a terminal.
import { spawnSync } from 'node:child_process';

const settings = {
	'--key-store-path': 'TOLVARINE_KEYSTORE',
	'--key-store-password': 'TOLVARINE_KEYSTORE_PASSWORD',
	'--key-store-alias': 'TOLVARINE_KEY_ALIAS',
	'--key-store-alias-password': 'TOLVARINE_KEY_PASSWORD',
};

const missing = Object.values(settings).filter((name) => !process.env[name]);
if (missing.length) {
	console.error(`Set ${missing.join(', ')} to sign the release (see the README).`);
	process.exit(1);
}

const signing = Object.entries(settings).flatMap(([option, name]) => [option, process.env[name]]);
const { status } = spawnSync('npx', ['ns', 'build', 'android', '--release', '--disableAnalytics', '--env.production', ...signing, ...process.argv.slice(2)], {
	stdio: 'inherit',
});
process.exit(status ?? 1);
