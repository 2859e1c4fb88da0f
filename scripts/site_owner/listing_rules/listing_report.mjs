// The store listing in store/ by every rule Google Play holds it to, in every language
// folder, all problems at once, one line each with what to do: store:check prints it,
// build:store as warnings, and the publishing command holds a release to it.
import { createRequire } from 'node:module';
import path from 'node:path';
import { appVersion } from '../../build/app_gradle.mjs';
import { projectRoot } from '../../build/entry.mjs';
import { defaultListingLanguage, listingLanguages, templateLanguage } from '../store_listing/listing_files.mjs';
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
	const code = versionCode ?? appVersion(root).versionCode;
	const folders = listingLanguages(root);
	const chosen = defaultListingLanguage(root);
	const languages = folders.languages.length > 0 ? folders.languages : [templateLanguage];
	const problems = [...folders.problems, ...(chosen.problem ? [chosen.problem] : [])];
	const warnings = [];
	for (const language of languages) {
		const which = { language, isDefault: language === chosen.language };
		const texts = textReport(root, code, which);
		const images = await imageReport(root, which);
		problems.push(...texts.problems, ...images.problems);
		warnings.push(...texts.warnings, ...images.warnings);
	}
	const policy = await privacyPolicyReport(root, { fetch, findsHosts });
	return {
		problems: [...problems, ...staleTextProblems(root, site), ...policy.problems],
		warnings: [...warnings, ...policy.warnings],
	};
}
