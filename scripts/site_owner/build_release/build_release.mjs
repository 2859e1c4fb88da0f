// `npm run build:release`: a signed release APK, on a machine with the Android SDK
// (`npm run build:store` passes --aab for the store's app bundle instead). Before the
// build, what Google Play and the signing need is checked with the machine (see
// release/release_checks.mjs); --private-distribution leaves out Play's target API rule
// for an app that is not for Play. The keystore and its passwords come from the
// environment, never from the repository.
// --disableAnalytics: the CLI would otherwise stop on its usage-statistics question
// the first time it runs in a terminal.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { projectRoot } from '../../build/entry.mjs';
import { preflight } from '../preflight/preflight.mjs';
import { storeListingReport } from '../store_check/store_check.mjs';
import { signingVariables } from '../signing/keystore_check.mjs';
import { privateDistributionFlag, releaseChecks } from './release_checks.mjs';

const settings = {
	'--key-store-path': signingVariables.keystore,
	'--key-store-password': signingVariables.storePassword,
	'--key-store-alias': signingVariables.alias,
	'--key-store-alias-password': signingVariables.keyPassword,
};

const args = process.argv.slice(2);
const privateDistribution = args.includes(privateDistributionFlag);
const cwd = process.env.INIT_CWD ?? process.cwd();
const release = releaseChecks({ root: projectRoot, env: process.env, today: new Date(), privateDistribution, cwd });
release.notes.forEach((note) => console.log(note));

// A bundle can be built before its listing is done, so the listing's problems only warn here.
if (args.includes('--aab')) {
	const listing = await storeListingReport({ root: projectRoot });
	[...listing.problems, ...listing.warnings].forEach((line) => console.log(`warning: store listing: ${line}`));
}

const ready = preflight(process.env, release.problems);
if (ready !== 0) {
	process.exit(ready);
}
console.log(release.building);

// A keystore path is the caller's, as the check read it, not the CLI's folder.
const given = { ...process.env, [signingVariables.keystore]: path.resolve(cwd, process.env[signingVariables.keystore]) };
const signing = Object.entries(settings).flatMap(([option, name]) => [option, given[name]]);
const passedOn = args.filter((arg) => arg !== privateDistributionFlag);
const { status } = spawnSync('npx', ['ns', 'build', 'android', '--release', '--disableAnalytics', '--env.production', ...signing, ...passedOn], {
	cwd: projectRoot,
	stdio: 'inherit',
});
process.exit(status ?? 1);
