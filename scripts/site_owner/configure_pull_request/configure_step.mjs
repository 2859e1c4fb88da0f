// "Configure the app", the configure job: configure run with the form's values (from the
// environment, see form_fields.mjs). The icon is a path in the repository or an https
// address, downloaded here under the bounds configure keeps for a manifest's icons. What
// configure refuses fails the step, with configure's own lines in the job's summary.
import { spawnSync } from 'node:child_process';
import { appendFileSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { URL } from 'node:url';
import { isMain, projectRoot } from '../../build/entry.mjs';
import { download, downloadTimes } from '../downloads/bounded_download.mjs';
import { formFields, formValues } from './form_fields.mjs';

// As configure takes an icon file: an SVG or a PNG of at most 8 MiB.
const iconTypes = { 'image/svg+xml': 'svg', 'image/png': 'png' };
const largestIcon = 8 * 1024 * 1024;

/** The icon as configure takes it, a file: { file } or { problem }. */
async function iconFile(value, root, temporary) {
	if (/^[a-z][a-z0-9+.-]*:/i.test(value)) {
		const url = URL.canParse(value) ? new URL(value) : undefined;
		if (url?.protocol !== 'https:') {
			return { problem: `icon ${JSON.stringify(value)}: give an https address, or a path in this repository` };
		}
		try {
			const { bytes, type } = await download(url, largestIcon, { acceptedTypes: Object.keys(iconTypes), times: downloadTimes, say: console.log });
			const file = path.join(mkdtempSync(path.join(temporary, 'form-icon-')), `icon.${iconTypes[type]}`);
			writeFileSync(file, bytes);
			return { file };
		} catch (error) {
			return { problem: `icon: ${error.message}` };
		}
	}
	const file = path.resolve(root, value);
	if (path.relative(root, file).startsWith('..') || path.isAbsolute(value)) {
		return { problem: `icon ${JSON.stringify(value)}: give a path inside this repository, such as logo.svg` };
	}
	return { file };
}

/** configure's command line for the form's values, or the problem that stops it. */
export async function configureArguments(env, root, temporary = tmpdir()) {
	const values = formValues(env);
	const args = [];
	for (const [input, option] of formFields) {
		if (option === undefined || !(input in values)) {
			continue;
		}
		if (input === 'icon') {
			const icon = await iconFile(values.icon, root, temporary);
			if (icon.problem) {
				return { problem: icon.problem };
			}
			args.push('--icon', icon.file);
		} else {
			args.push(`--${option}`, values[input]);
		}
	}
	return { args };
}

/** What the summary says of a refusal: the lines as they were printed. */
const refusal = (lines) =>
	`### Configure refused the values\n\n\`\`\`\n${lines.trim()}\n\`\`\`\n\nNothing was written and no pull request is opened. Run the form again with the value corrected.\n`;

/** The step: its exit code, configure's output passed on. */
export async function configureStep(env, root) {
	const summary = (text) => env.GITHUB_STEP_SUMMARY && appendFileSync(env.GITHUB_STEP_SUMMARY, text);
	const { args, problem } = await configureArguments(env, root, env.RUNNER_TEMP || tmpdir());
	if (problem) {
		console.error(problem);
		summary(refusal(problem));
		return 1;
	}
	const configure = path.join(projectRoot, 'scripts/site_owner/configure/configure.mjs');
	const run = spawnSync(process.execPath, [configure, '--project', root, ...args], { encoding: 'utf8', env: { ...env, INIT_CWD: root } });
	process.stdout.write(run.stdout);
	process.stderr.write(run.stderr);
	if (run.status !== 0) {
		summary(refusal(run.stderr || run.stdout || `configure ended with ${run.signal ?? run.status}`));
		return run.status || 1;
	}
	return 0;
}

if (isMain(import.meta.url)) {
	const [flag, folder] = process.argv.slice(2);
	const root = flag === '--project' && folder ? path.resolve(folder) : projectRoot;
	process.exitCode = await configureStep(process.env, root);
}
