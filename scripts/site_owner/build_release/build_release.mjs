// `npm run build:release`: a signed release APK, on a machine with the Android SDK
// (`npm run build:store` passes --aab for the store's app bundle instead). Before the
// build, what Google Play and the signing need is checked with the machine (see
// release_checks.mjs); --private-distribution leaves out Play's target API rule for an app
// that is not for Play; --unsigned, with --aab, leaves the bundle unsigned, for jarsigner
// to sign afterwards where the key is (the release workflow's signing job). The keystore
// and its passwords come from the environment, never from the repository, and never go
// on a command line (see signing/cli_signing.mjs).
// --disableAnalytics: the CLI would otherwise stop on its usage-statistics question
// the first time it runs in a terminal.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { projectRoot } from '../../build/entry.mjs';
import { preflight } from '../machine_check/machine_check.mjs';
import { cliSigningOptions, signingWords, unsignedFlag } from '../signing/cli_signing.mjs';
import { signingVariables, withKeystoreFile, withoutSigning } from '../signing/signing_variables.mjs';
import { storeListingReport } from '../listing_rules/listing_report.mjs';
import { privateDistributionFlag, releaseChecks } from '../release_checks/release_checks.mjs';

const args = process.argv.slice(2);
const privateDistribution = args.includes(privateDistributionFlag);
const unsigned = args.includes(unsignedFlag);
if (unsigned && !args.includes('--aab')) {
	console.error(`${unsignedFlag} is for the app bundle, which jarsigner can sign afterwards: npm run build:store -- ${unsignedFlag}`);
	process.exit(1);
}
const cwd = process.env.INIT_CWD ?? process.cwd();
const release = releaseChecks({ root: projectRoot, env: process.env, today: new Date(), privateDistribution, cwd, unsigned });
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

// The Gradle build reads the signing from its environment; a keystore path is the caller's,
// as the check read it, not the CLI's folder.
const cliEnv = unsigned ? withoutSigning(process.env) : withKeystoreFile(process.env, path.resolve(cwd, process.env[signingVariables.keystore]));
const word = unsigned ? signingWords.unsigned : signingWords.fromEnvironment;
const passedOn = args.filter((arg) => arg !== privateDistributionFlag && arg !== unsignedFlag);
const cli = ['ns', 'build', 'android', '--release', '--disableAnalytics', '--env.production', ...cliSigningOptions(word), ...passedOn];
const { status, signal } = spawnSync('npx', cli, { cwd: projectRoot, stdio: 'inherit', env: cliEnv });
if (signal) {
	console.error(`The build was stopped by ${signal}.`);
}
process.exit(status ?? 1);
