// `npm run store:check`: the store listing in store/ by every rule Google Play holds it to
// (listing_rules/), all problems at once, one line each with what to do.
import path from 'node:path';
import { isMain, projectRoot } from '../../build/entry.mjs';
import { storeListingReport } from '../listing_rules/listing_report.mjs';
import { listingFolder } from '../store_listing/listing_files.mjs';

const usage = `Usage: npm run store:check [-- --project DIR]

Checks the store listing in ${listingFolder}/, every language folder of it, by Google Play's
rules and prints each problem in one line; exits 1 when there is one. Warnings do not stop a
release.`;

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
