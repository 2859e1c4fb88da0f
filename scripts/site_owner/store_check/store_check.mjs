// `npm run store:check`: the store listing in store/ by every rule Google Play holds it to
// (listing_rules/), all problems at once, one line each with what to do.
import path from 'node:path';
import { isMain, projectRoot } from '../../build/entry.mjs';
import { storeListingReport } from '../listing_rules/listing_report.mjs';
import { policyTimeLimit } from '../listing_rules/privacy_policy.mjs';
import { imageRules, phoneScreenshotRules, refusedNameWords, textLimits } from '../google_play/listing.mjs';
import { changelogCandidates, languageFiles, listingFolder, sharedFiles } from '../store_listing/listing_files.mjs';

const kinds = (rule) => rule.kinds.join(' or ');
const fileSize = (bytes) => (bytes < 2 * 1024 * 1024 ? `${bytes / 1024} KiB` : `${bytes / 1024 / 1024} MiB`);
const { fewest, most, shortestSide, longestSide, longToShort } = phoneScreenshotRules;
const language = '<language>';
const listingFiles = { ...languageFiles(language), ...sharedFiles };
const [versionNotes, defaultNotes] = changelogCandidates('<versionCode>', language);

// The rules, told from the same data the check holds the listing to.
const rules = [
	[
		listingFiles.title,
		`${textLimits.title.what}: at most ${textLimits.title.limit} characters, one line, no emoji, none of ${refusedNameWords.map(([word]) => `"${word}"`).join(', ')}`,
	],
	[listingFiles.shortDescription, `${textLimits.shortDescription.what}: at most ${textLimits.shortDescription.limit} characters`],
	[listingFiles.fullDescription, `${textLimits.fullDescription.what}: at most ${textLimits.fullDescription.limit} characters`],
	[`${versionNotes}, else ${defaultNotes}`, `${textLimits.releaseNotes.what} of app.gradle's versionCode: at most ${textLimits.releaseNotes.limit} characters`],
	[
		listingFiles.icon,
		`${imageRules.icon.what}: ${kinds(imageRules.icon)}, ${imageRules.icon.width} × ${imageRules.icon.height} px, at most ${fileSize(imageRules.icon.largestFile)}`,
	],
	[
		listingFiles.featureGraphic,
		`${imageRules.featureGraphic.what}: ${kinds(imageRules.featureGraphic)}, ${imageRules.featureGraphic.width} × ${imageRules.featureGraphic.height} px`,
	],
	[
		`${listingFiles.phoneScreenshots}/`,
		`${fewest} to ${most} phone screenshots: ${kinds(imageRules.phoneScreenshot)}, ${shortestSide} to ${longestSide} px a side, the long side at most ${longToShort} times the short one, at most ${fileSize(imageRules.phoneScreenshot.largestFile)} each`,
	],
	[listingFiles.privacyPolicyUrl, `the privacy policy's https address, which must answer within ${policyTimeLimit / 1000} s`],
	[listingFiles.writtenFor, 'no text still as it was written for another site than the one the app shows'],
];

const usage = `Usage: npm run store:check [-- --project DIR]

Checks the store listing in ${listingFolder}/, every language folder of it, by Google Play's
rules and prints each problem in one line; exits 1 when there is one. Warnings do not stop a
release. Every text is UTF-8, its characters counted as Play counts them (an emoji is one).

${rules.map(([file, rule]) => `  ${file}\n      ${rule}`).join('\n')}`;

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
