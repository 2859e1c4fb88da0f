// "Configure the app", the configure job: the store's screenshots of the site's root and
// of each page the form names, in the runner's Chrome (CHROME_PATH), through
// store:screenshots, which checks each path itself.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { isMain, projectRoot } from '../../build/entry.mjs';
import { formPages, formValues } from './form_fields.mjs';

/** The step: store:screenshots' exit code, its output passed on. */
export function screenshotsStep(env, root) {
	const pages = formPages(formValues(env)).flatMap((page) => ['--path', page]);
	const command = path.join(projectRoot, 'scripts/site_owner/store_screenshots/store_screenshots.mjs');
	const run = spawnSync(process.execPath, [command, '--project', root, ...pages], { stdio: 'inherit', env });
	return run.status ?? 1;
}

if (isMain(import.meta.url)) {
	const [flag, folder] = process.argv.slice(2);
	process.exitCode = screenshotsStep(process.env, flag === '--project' && folder ? path.resolve(folder) : projectRoot);
}
