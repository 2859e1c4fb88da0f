// "Configure the app", the configure job: the store's screenshots of the site's root and
// of each page the form names, in the runner's Chrome (which its image names in CHROME_BIN),
// through store:screenshots, which checks each path itself. SCREENSHOTS_ADDRESS, when set,
// is the copy of the site to shoot instead (store:screenshots --address), such as one
// served on this machine.
import { spawnSync } from 'node:child_process';
import { appendFileSync } from 'node:fs';
import path from 'node:path';
import { isMain, projectRoot } from '../../build/entry.mjs';
import { formPages, formValues } from './form_fields.mjs';

/**
 * The step: store:screenshots run, its output passed on. A site that cannot be shot does not
 * stop the run: the listing keeps the screenshots it has, the job's summary says so, and
 * store:check's checklist in the pull request names what is missing.
 */
export function screenshotsStep(env, root) {
	const pages = formPages(formValues(env)).flatMap((page) => ['--path', page]);
	const copy = env.SCREENSHOTS_ADDRESS ? ['--address', env.SCREENSHOTS_ADDRESS] : [];
	const command = path.join(projectRoot, 'scripts/site_owner/store_screenshots/store_screenshots.mjs');
	const run = spawnSync(process.execPath, [command, '--project', root, ...copy, ...pages], { stdio: 'inherit', env });
	if (run.status !== 0 && env.GITHUB_STEP_SUMMARY) {
		appendFileSync(
			env.GITHUB_STEP_SUMMARY,
			'The store screenshots could not be taken (see the step "Store screenshots in Chrome"): the listing keeps the ones it had.\n',
		);
	}
	return 0;
}

if (isMain(import.meta.url)) {
	const [flag, folder] = process.argv.slice(2);
	process.exitCode = screenshotsStep(process.env, flag === '--project' && folder ? path.resolve(folder) : projectRoot);
}
