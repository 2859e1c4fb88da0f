// `npm run store:check`: the store listing in store/ by every rule Google Play holds it to,
// all problems at once, one line each with what to do. build:store runs it too, as
// warnings, and the publishing command as its gate.
import { createRequire } from 'node:module';
import path from 'node:path';
import { appVersion } from '../../build/app_gradle.mjs';
import { isMain, projectRoot } from '../../build/entry.mjs';
import { listingFolder } from '../store_listing/listing_files.mjs';
import { staleTextProblems } from '../store_listing/written_for.mjs';
import { imageReport } from './listing_images.mjs';
import { textReport } from './listing_texts.mjs';
import { privacyPolicyReport } from './privacy_policy.mjs';

const require = createRequire(import.meta.url);
const { loadConfigModule } = require('../../build/load_config.cjs');

/**
 * Every problem and warning of the listing under `root`, one line each: { problems, warnings }.
 * `versionCode` is the release's (app.gradle's unless given), `homeAddress` the site the
 * texts must describe (the build constants' unless given), `fetch` the client that asks for
 * the privacy policy and `findsHosts` whether the machine finds hosts on the Internet at all.
 */
export async function storeListingReport({ root = projectRoot, versionCode, homeAddress, fetch, findsHosts } = {}) {
	const site = homeAddress ?? loadConfigModule(path.join(root, 'src/config'), 'build_constants').homeAddress;
	const texts = textReport(root, versionCode ?? appVersion(root).versionCode);
	const images = await imageReport(root);
	const policy = await privacyPolicyReport(root, { fetch, findsHosts });
	return {
		problems: [...texts.problems, ...staleTextProblems(root, site), ...images.problems, ...policy.problems],
		warnings: [...texts.warnings, ...images.warnings, ...policy.warnings],
	};
}

const usage = `Usage: npm run store:check [-- --project DIR]

Checks the store listing in ${listingFolder}/ by Google Play's rules and prints each problem
in one line; exits 1 when there is one. Warnings do not stop a release.`;

async function run(args) {
	if (args.includes('--help')) {
		console.log(usage);
		return 0;
	}
	const [flag, folder, ...rest] = args;
	if ((flag !== undefined && (flag !== '--project' || folder === undefined)) || rest.length > 0) {
		console.error(`store:check takes only --project DIR (see --help)`);
		return 2;
	}
	const root = folder ? path.resolve(process.env.INIT_CWD ?? process.cwd(), folder) : projectRoot;
	const { problems, warnings } = await storeListingReport({ root });
	for (const line of [...problems, ...warnings.map((warning) => `warning: ${warning}`)]) {
		console.error(line);
	}
	if (problems.length > 0) {
		console.error(`The store listing has ${problems.length} problem${problems.length === 1 ? '' : 's'}: Google Play would refuse it.`);
		return 1;
	}
	console.log(`The store listing in ${listingFolder}/ meets Google Play's rules.`);
	return 0;
}

if (isMain(import.meta.url)) {
	try {
		process.exitCode = await run(process.argv.slice(2));
	} catch (error) {
		console.error(`store:check: ${error.message}`);
		process.exitCode = 1;
	}
}
