// "Configure the app" rehearsed as GitHub runs it (support/workflow/ is the engine): the
// form run on main of a repository made from the template, with an icon uploaded to it, the
// configure job in its read-only clone (npm ci and npm test stood in for, the screenshots
// taken in this machine's browser of a copy of the site served on 127.0.0.1), then the
// pull-request job in its own clone, pushing to the repository the rehearsal cloned from
// and opening the pull request with the runner's gh, sent to the stub of GitHub's API.
// The branch must hold exactly the files the artifact says configure wrote, and the
// description show them at the branch's commit with store:check's lines; a refused value
// fails the configure job with configure's line in its summary and opens nothing.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { root, scratchFolder } from './support/configure_project';
import { startGithubStub } from './support/github_stub';
import { rehearse, type RehearsalOptions } from './support/workflow/rehearsal';
import { tagWorkingTree } from './support/workflow/scratch_repository';

const { findBrowser }: { findBrowser: (env: Record<string, string | undefined>) => { executable?: string } } = await import(
	path.resolve('scripts/site_owner/store_screenshots/browser_path.mjs')
);

const workflowFile = '.github/workflows/configure.yml';
const scratch = scratchFolder('configure-rehearsal-');
const hasGh = execFileSync('bash', ['-c', 'command -v gh || true'], { encoding: 'utf8' }).trim() !== '';
const noGhHere = "no GitHub CLI for the pull-request job (CI installs Debian's gh)";
const browser = findBrowser(process.env).executable;
// Two jobs, configure drawing every icon and Chromium shooting two pages, beside the rest of npm test.
const rehearsalTime = 240_000;

// The job's own token, as the rehearsal gives it in secrets.GITHUB_TOKEN.
mkdirSync(path.join(scratch, 'github'));
const stub = await startGithubStub(path.join(scratch, 'github'), { token: 'ghs_rehearsal' });
const gh = stub.ghStandIn(scratch);

// The site's copy the screenshots are taken of: its root and one page.
const site = createServer((request, response) => {
	response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
	response.end(
		`<!doctype html><title>Shop</title><body style="background:#e8f5e9"><h1>${request.url === '/about' ? 'About the shop' : 'The shop'}</h1></body>`,
	);
});
await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
const siteAddress = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
afterAll(async () => {
	site.close();
	await stub.close();
});

const form = {
	address: 'https://shop.example.org',
	title: 'Example Shop',
	seed: '#2E7D32',
	id: 'org.example.shop',
	icon: 'uploads/logo.svg',
	description: 'Everything the shop sells, in your pocket',
	manifest: '',
	pages: '/about',
};
const logo = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><circle cx="50" cy="50" r="40" fill="#2E7D32"/></svg>';

let rehearsals = 0;
/** A rehearsal of the form filled in with `inputs`, on a repository of its own. */
function formRun(inputs: Record<string, string>): RehearsalOptions & { origin: string } {
	const folder = path.join(scratch, `rehearsal-${rehearsals++}`);
	mkdirSync(folder, { recursive: true });
	const tree = tagWorkingTree(root, folder, 'template', { 'uploads/logo.svg': logo });
	const repositoryName = `${stub.repository.owner}/${stub.repository.name}`;
	return {
		origin: tree.url,
		workflow: readFileSync(workflowFile, 'utf8'),
		file: workflowFile,
		event: { name: 'workflow_dispatch', ref: 'refs/heads/main', inputs },
		repository: tree,
		repositoryName,
		repositoryId: String(stub.repository.id),
		imageTools: { gh },
		runnerEnv: () => ({
			GITHUB_SERVER_URL: 'https://github.com',
			...(browser ? { CHROME_BIN: browser } : {}),
			SCREENSHOTS_ADDRESS: siteAddress,
			// A push to GitHub goes to the repository the rehearsal cloned from.
			GIT_CONFIG_COUNT: '1',
			GIT_CONFIG_KEY_0: `url.${tree.url}.insteadOf`,
			GIT_CONFIG_VALUE_0: `https://github.com/${repositoryName}`,
		}),
		npm: { nodeModules: path.join(root, 'node_modules'), lockFile: path.join(root, 'package-lock.json'), record: path.join(folder, 'npm-test.log') },
		scratch: folder,
	};
}

const git = (repository: string, ...args: string[]) => execFileSync('git', ['--git-dir', repository, ...args], { encoding: 'utf8' }).trim();
const shown = (markdown: string) => markdown.replace(/&#(\d+);/g, (_, code) => String.fromCodePoint(Number(code)));
const lines = (text: string) => text.split('\n').filter(Boolean);

describe('the configure workflow, rehearsed', () => {
	beforeEach(({ skip }) => skip(!hasGh, noGhHere));

	it(
		"turns the form into a pull request whose branch holds exactly what configure wrote, the screenshots and store:check's lines in its description",
		async () => {
			const run = formRun(form);
			const result = await rehearse(run);
			expect(result.failures).toEqual([]);
			expect(Object.values(result.jobs).map((job) => [job.id, job.result])).toEqual([
				['configure', 'success'],
				['pull-request', 'success'],
			]);
			expect(lines(readFileSync(run.npm!.record, 'utf8'))).toHaveLength(1);

			// The branch: main and the artifact's files, nothing else.
			const artifact = result.artifacts.artifacts.get('configure-app')!;
			const written = lines(readFileSync(path.join(artifact.folder, 'written'), 'utf8'));
			const removed = lines(readFileSync(path.join(artifact.folder, 'removed'), 'utf8'));
			const changes = lines(git(run.origin, 'diff', '--name-status', '--no-renames', 'main', 'configure-app')).map((line) => line.split('\t'));
			expect(changes.map(([, file]) => file).sort()).toEqual([...written, ...removed].sort());
			expect(changes.filter(([status]) => status === 'D').map(([, file]) => file)).toEqual(removed);
			for (const file of written) {
				expect(
					execFileSync('git', ['--git-dir', run.origin, 'show', `configure-app:${file}`]).equals(readFileSync(path.join(artifact.folder, 'files', file))),
					file,
				).toBe(true);
			}
			expect(written).toEqual(expect.arrayContaining(['src/config/build_constants.ts', 'nativescript.config.ts', '.github/configure-app/icon-preview.png']));
			if (browser) {
				expect(written).toEqual(expect.arrayContaining(['store/en-US/images/phoneScreenshots/1.png', 'store/en-US/images/phoneScreenshots/2.png']));
			}

			// The pull request: its images at the branch's commit, the values, the checklist.
			expect(stub.pulls).toHaveLength(1);
			const [pull] = stub.pulls;
			expect({ head: pull.head, base: pull.base }).toEqual({ head: 'configure-app', base: 'main' });
			const at = `https://github.com/${run.repositoryName}/raw/${git(run.origin, 'rev-parse', 'configure-app')}`;
			const images = [...pull.body.matchAll(/!\[[^\]]*\]\(([^)]+)\)/g)].map(([, link]) => link);
			expect(images).toContain(`${at}/.github/configure-app/icon-preview.png`);
			expect(images).toContain(`${at}/store/en-US/images/featureGraphic.png`);
			if (browser) {
				expect(images).toEqual(expect.arrayContaining([`${at}/store/en-US/images/phoneScreenshots/1.png`, `${at}/store/en-US/images/phoneScreenshots/2.png`]));
			}
			const body = shown(pull.body);
			expect(body).toContain(`| title | ${form.title} |`);
			const storeCheck = result.jobs.configure.steps.find((step) => step.name === 'Store listing check')!;
			const checked = lines(storeCheck.output).filter((line) => !line.startsWith('>'));
			expect(checked.length).toBeGreaterThan(0);
			expect(checked.filter((line) => !body.includes(`] ${line}`))).toEqual([]);
			expect(result.jobs['pull-request'].summary).toContain(`Opened the pull request: ${pull.html_url}`);
		},
		rehearsalTime,
	);

	it(
		"fails the configure job at a value configure refuses, with configure's line in its summary, and opens nothing",
		async () => {
			const pulls = stub.pulls.length;
			const run = formRun({ ...form, id: 'com.example.shop' });
			const result = await rehearse(run);
			expect(result.jobs.configure.result).toBe('failure');
			expect(result.jobs['pull-request'].result).toBe('skipped');
			const refusal = lines(result.jobs.configure.steps.find((step) => step.name === "Configure with the form's values")!.output).find((line) =>
				line.startsWith('--id "com.example.shop"'),
			);
			expect(refusal).toBeDefined();
			expect(result.jobs.configure.summary).toContain(refusal);
			expect(stub.pulls).toHaveLength(pulls);
			expect(git(run.origin, 'branch', '--list', 'configure-app')).toBe('');
		},
		rehearsalTime,
	);
});
