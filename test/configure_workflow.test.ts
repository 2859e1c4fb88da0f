// "Configure the app" (.github/workflows/configure.yml): a form whose values reach the
// commands through `env:` alone, a configure job that runs the dependencies with a
// read-only token, and a pull-request job that holds the write token and runs none of
// them. Its steps run here as written, in a clone of the project: configure with the
// form's values, store:check, the files collected with the description, then, in a
// fresh checkout of a bare repository standing in for GitHub's, the commit, the push and
// the pull request with gh against a stub of GitHub's API. The branch must hold exactly
// what configure wrote, and the description show the previews at its commit and
// store:check's lines; a value configure refuses opens nothing, and an artifact holding
// anything configure does not write is refused whole.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { root, scratchFolder } from './support/configure_project';
import { startGithubStub, type GithubStub } from './support/github_stub';
import { loadWorkflow, runStep, stepEnvironment, stepRunning, type Step } from './support/workflow_steps';

const { formFields, variableOf }: { formFields: [string, string | undefined, string][]; variableOf: (input: string) => string } = await import(
	path.resolve('scripts/site_owner/configure_pull_request/form_fields.mjs')
);

const workflow = loadWorkflow('.github/workflows/configure.yml');
const configureJob = workflow.jobs.configure;
const pullRequestJob = workflow.jobs['pull-request'];
const release = loadWorkflow('.github/workflows/release.yml');
const scratch = scratchFolder('configure-workflow-');
// Each run starts configure, git and gh several times: on a busy machine that is slow, not wrong.
const runsTimeout = 240_000;
const hasGh = spawnSync('gh', ['--version']).status === 0;
const noGhHere = "no GitHub CLI to open the pull request with (CI installs Debian's gh)";

const usesAction = (step: Step, action: string) => step.uses?.startsWith(`${action}@`) ?? false;
const runsNode = /(^|[\s;&|(])(npm|npx|node|yarn|pnpm|corepack)(\s|$)/m;

describe('the form', () => {
	const inputs = workflow.on.workflow_dispatch.inputs as Record<string, { type: string; required?: boolean; description: string }>;

	it("takes the values configure's form names, within GitHub's ten inputs of a manual run", () => {
		expect(Object.entries(inputs).map(([input, { description }]) => [input, description])).toEqual(formFields.map(([input, , says]) => [input, says]));
		expect(Object.keys(inputs).length).toBeLessThanOrEqual(10);
		expect(Object.values(inputs).filter((input) => input.type !== 'string' || input.required)).toEqual([]);
	});

	it('reaches the commands through env: alone, each input in its own variable', () => {
		const steps = Object.values(workflow.jobs).flatMap((job) => job.steps);
		expect(steps.filter((step) => step.run?.includes('${{')).map((step) => step.run)).toEqual([]);
		const misnamed = steps.flatMap((step) =>
			Object.entries(step.env ?? {})
				.filter(([, value]) => /\binputs\./.test(String(value)))
				.filter(([name, value]) => value !== `\${{ inputs.${formFields.find(([input]) => variableOf(input) === name)?.[0]} }}`)
				.map(([name, value]) => `${name}: ${value}`),
		);
		expect(misnamed).toEqual([]);
	});
});

describe('the jobs', () => {
	it('configure with a read-only token: the checkout, Node, npm ci, configure, the screenshots in Chrome, npm test, store:check, the artifact', () => {
		const steps = configureJob.steps;
		const order = [
			steps.findIndex((step) => usesAction(step, 'actions/checkout') && step.with?.['persist-credentials'] === false),
			steps.findIndex((step) => usesAction(step, 'actions/setup-node') && step.with?.['node-version-file'] === 'package.json'),
			steps.findIndex((step) => step.run === 'npm ci'),
			steps.findIndex((step) => step.run?.includes('configure_pull_request/configure_step.mjs')),
			steps.findIndex((step) => step.run?.includes('configure_pull_request/screenshots_step.mjs')),
			steps.findIndex((step) => step.run === 'npm test'),
			steps.findIndex((step) => step.run?.includes('store_check/store_check.mjs')),
			steps.findIndex((step) => step.run?.includes('configure_pull_request/collect.sh') && step.run.includes('configure_pull_request/description.mjs')),
			steps.findIndex((step) => usesAction(step, 'actions/upload-artifact') && step.with?.['include-hidden-files'] === true),
		];
		expect(
			order.every((at, index) => at >= 0 && (index === 0 || at > order[index - 1])),
			`steps at ${order}`,
		).toBe(true);
		expect(configureJob.permissions).toEqual({ contents: 'read' });
		expect(workflow.permissions).toEqual({ contents: 'read' });
	});

	it('open the pull request with the write token after configure, running no npm, no Node and no other action', () => {
		expect([pullRequestJob.needs].flat()).toEqual(['configure']);
		expect(pullRequestJob.permissions).toEqual({ contents: 'write', 'pull-requests': 'write' });
		const allowed = ['actions/checkout', 'actions/download-artifact'];
		const problems = [
			...pullRequestJob.steps.filter((step) => step.uses && !allowed.some((action) => usesAction(step, action))).map((step) => `uses ${step.uses}`),
			...pullRequestJob.steps.filter((step) => runsNode.test(step.run ?? '')).map((step) => `runs ${step.run}`),
		];
		expect(problems).toEqual([]);
	});

	it("use each action at release.yml's pin", () => {
		const pins = new Set(Object.values(release.jobs).flatMap((job) => job.steps.map((step) => step.uses).filter(Boolean)));
		const unpinned = Object.values(workflow.jobs)
			.flatMap((job) => job.steps.map((step) => step.uses))
			.filter((uses) => uses && !pins.has(uses));
		expect(unpinned).toEqual([]);
	});
});

// The form as an owner fills it in, with an icon uploaded to the repository.
const form = {
	address: 'https://shop.example.org',
	title: 'Example Shop',
	seed: '#2E7D32',
	id: 'org.example.shop',
	icon: 'uploads/logo.svg',
	description: 'Everything the shop sells, in your pocket',
	manifest: '',
	pages: '',
};
const logo = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><circle cx="50" cy="50" r="40" fill="#2E7D32"/></svg>';

const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();

// What a repository made from the template does not hold: what npm, the build and the tests make, and git's own.
const notInTheTemplate = new Set(['.git', 'node_modules', 'build', 'platforms', 'bench-out']);

/** The project as a repository made from the template holds it, with the uploaded icon, pushed to a bare stand-in for GitHub's. */
function templateRepository() {
	const folder = mkdtempSync(path.join(scratch, 'repository-'));
	const checkout = path.join(folder, 'made');
	// The tree as it is, not a commit: the tests also run in a copy of the project that is no git repository.
	cpSync(root, checkout, { recursive: true, filter: (source) => !notInTheTemplate.has(path.relative(root, source).split(path.sep)[0]) });
	mkdirSync(path.join(checkout, 'uploads'));
	writeFileSync(path.join(checkout, 'uploads/logo.svg'), logo);
	git(checkout, 'init', '--quiet', '--initial-branch=main');
	git(checkout, 'add', '-A');
	git(checkout, '-c', 'user.name=Owner', '-c', 'user.email=owner@example.org', 'commit', '--quiet', '-m', 'Initial commit');
	const remote = path.join(folder, 'remote.git');
	git(folder, 'clone', '--quiet', '--bare', checkout, remote);
	return { folder, remote };
}

/** A checkout of the remote's main, as actions/checkout leaves it, with the dependencies npm ci installs. */
function checkoutOf(remote: string, into: string, { dependencies }: { dependencies: boolean }) {
	git(path.dirname(into), 'clone', '--quiet', '--branch', 'main', remote, into);
	if (dependencies) {
		symlinkSync(path.join(root, 'node_modules'), path.join(into, 'node_modules'));
		writeFileSync(path.join(into, '.git/info/exclude'), 'node_modules\n');
	}
	return into;
}

/** The environment of a step of the run: the runner's variables, the form's values, gh pointed at the stub. */
function runnerEnvironment(step: Step, run: { temp: string; summary: string; stub?: GithubStub }, values: Record<string, string>) {
	const context = {
		...Object.fromEntries(Object.entries(values).map(([input, value]) => [`inputs.${input}`, value])),
		'secrets.GITHUB_TOKEN': run.stub?.token ?? '',
		'github.ref_name': 'main',
	};
	const resolved = stepEnvironment(step, context);
	return {
		PATH: process.env.PATH ?? '',
		HOME: run.temp,
		RUNNER_TEMP: run.temp,
		GITHUB_STEP_SUMMARY: run.summary,
		GITHUB_REPOSITORY: run.stub ? `${run.stub.repository.owner}/${run.stub.repository.name}` : 'site-owner/site-app',
		GITHUB_SERVER_URL: 'https://github.example',
		...(run.stub ? { ...run.stub.ghEnvironment(path.join(run.temp, 'gh')), GH_ENTERPRISE_TOKEN: resolved.GH_TOKEN } : {}),
		...resolved,
	};
}

const configureSteps = {
	configure: stepRunning(configureJob, 'configure_step.mjs'),
	storeCheck: stepRunning(configureJob, 'store_check.mjs'),
	collect: stepRunning(configureJob, 'collect.sh'),
};
const pullRequestStep = stepRunning(pullRequestJob, 'pull_request.sh');

/** The configure job's steps that need no network, as written, in a fresh checkout: their results, the checkout and the artifact. */
async function configureRun(remote: string, values: Record<string, string>) {
	const temp = mkdtempSync(path.join(scratch, 'configure-job-'));
	const summary = path.join(temp, 'summary.md');
	writeFileSync(summary, '');
	const checkout = checkoutOf(remote, path.join(temp, 'checkout'), { dependencies: true });
	const results: Record<string, Awaited<ReturnType<typeof runStep>>> = {};
	for (const [name, step] of Object.entries(configureSteps)) {
		results[name] = await runStep(step, { cwd: checkout, env: runnerEnvironment(step, { temp, summary }, values) });
		if (results[name].status !== 0) {
			break;
		}
	}
	return { results, checkout, artifact: path.join(temp, 'configure-app'), summary: readFileSync(summary, 'utf8') };
}

/** The pull-request job, as written, in its own fresh checkout, with the artifact downloaded into its temporary folder. */
async function pullRequestRun(remote: string, artifact: string, stub: GithubStub) {
	const temp = mkdtempSync(path.join(scratch, 'pull-request-job-'));
	mkdirSync(path.join(temp, 'gh'));
	const summary = path.join(temp, 'summary.md');
	writeFileSync(summary, '');
	const checkout = checkoutOf(remote, path.join(temp, 'checkout'), { dependencies: false });
	cpSync(artifact, path.join(temp, 'configure-app'), { recursive: true });
	const result = await runStep(pullRequestStep, { cwd: checkout, env: runnerEnvironment(pullRequestStep, { temp, summary, stub }, {}) });
	return { ...result, summary: readFileSync(summary, 'utf8') };
}

/** The paths the configure run changed in its checkout, as git sees them. */
function changedPaths(checkout: string) {
	return execFileSync('git', ['status', '--porcelain=v1', '--untracked-files=all', '--no-renames'], { cwd: checkout, encoding: 'utf8' })
		.split('\n')
		.filter(Boolean)
		.map((line) => line.slice(3));
}

/** The branch's changes from main on the remote, as "status\tpath" lines. */
const branchChanges = (remote: string) => git(remote, 'diff', '--name-status', '--no-renames', 'main', 'configure-app').split('\n').filter(Boolean);

// The description's text as Markdown shows it.
const shown = (markdown: string) => markdown.replace(/&#(\d+);/g, (_, code) => String.fromCodePoint(Number(code)));

describe('a run of the form, on a bare repository and a stub of GitHub', () => {
	beforeEach(({ skip }) => skip(!hasGh, noGhHere));
	let stub: GithubStub;
	beforeAll(async () => {
		stub = await startGithubStub(scratch);
	});
	afterAll(() => stub.close());

	it(
		'becomes a pull request whose branch holds exactly what configure wrote, the previews and the checklist in its description; run again, it updates it',
		async () => {
			const { remote } = templateRepository();
			const configured = await configureRun(remote, form);
			expect(Object.values(configured.results).map((result) => result.status)).toEqual([0, 0, 0]);
			const written = changedPaths(configured.checkout);
			expect(written).toEqual(
				expect.arrayContaining(['src/config/build_constants.ts', 'nativescript.config.ts', 'store/en-US/title.txt', 'store/en-US/short_description.txt']),
			);
			expect(written.some((file) => file.startsWith('App_Resources/Android/src/main/res/mipmap-'))).toBe(true);

			const opened = await pullRequestRun(remote, configured.artifact, stub);
			expect(opened.stderr).toBe('');
			expect(opened.status).toBe(0);
			expect(stub.pulls).toHaveLength(1);
			const [pull] = stub.pulls;
			expect({ head: pull.head, base: pull.base, title: pull.title }).toEqual({
				head: 'configure-app',
				base: 'main',
				title: 'Configure the app: Example Shop at https://shop.example.org',
			});
			expect(opened.summary).toContain(`Opened the pull request: ${pull.html_url}`);

			// Exactly what configure wrote, byte for byte, and the icon's preview beside it.
			const preview = '.github/configure-app/icon-preview.png';
			const onBranch = branchChanges(remote).map((line) => line.split('\t')[1]);
			expect(onBranch.sort()).toEqual([...written, preview].sort());
			for (const file of written.filter((name) => existsSync(path.join(configured.checkout, name)))) {
				expect(execFileSync('git', ['show', `configure-app:${file}`], { cwd: remote }).equals(readFileSync(path.join(configured.checkout, file))), file).toBe(
					true,
				);
			}
			expect(
				execFileSync('git', ['show', `configure-app:${preview}`], { cwd: remote }).equals(
					readFileSync(path.join(configured.checkout, 'build/icon-preview.png')),
				),
			).toBe(true);

			// The images at the branch's commit, the values, and store:check's lines as the checklist.
			const commit = git(remote, 'rev-parse', 'configure-app');
			const at = `https://github.example/${stub.repository.owner}/${stub.repository.name}/raw/${commit}`;
			expect(pull.body).toContain(`(${at}/.github/configure-app/icon-preview.png)`);
			expect(pull.body).toContain(`(${at}/store/en-US/images/featureGraphic.png)`);
			expect(pull.body).not.toContain('{{commit}}');
			const body = shown(pull.body);
			for (const value of [form.address, form.title, form.seed, form.id, form.description]) {
				expect(body).toContain(`| ${value} |`);
			}
			const checkLines = readFileSync(path.join(configured.checkout, '..', 'store-check.txt'), 'utf8')
				.split('\n')
				.filter(Boolean);
			expect(checkLines.length).toBeGreaterThan(0);
			for (const line of checkLines) {
				expect(body).toMatch(new RegExp(`^- \\[[x ]\\] ${line.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, 'm'));
			}

			// Run again with another title: the same pull request, its branch made afresh.
			const again = await configureRun(remote, { ...form, title: 'Example Shop Two' });
			const updated = await pullRequestRun(remote, again.artifact, stub);
			expect(updated.status).toBe(0);
			expect(stub.pulls).toHaveLength(1);
			expect(stub.pulls[0].title).toBe('Configure the app: Example Shop Two at https://shop.example.org');
			expect(updated.summary).toContain('Updated the pull request');
			expect(git(remote, 'rev-list', '--count', 'main..configure-app')).toBe('1');
			expect(shown(stub.pulls[0].body)).toContain(`raw/${git(remote, 'rev-parse', 'configure-app')}/`);
		},
		runsTimeout,
	);

	it(
		"stops at a value configure refuses, with configure's own line in the summary, writing nothing",
		async () => {
			const { remote } = templateRepository();
			const refused = await configureRun(remote, { ...form, seed: '#12345' });
			expect(refused.results.configure.status).toBe(1);
			expect(Object.keys(refused.results)).toEqual(['configure']);
			const line = refused.results.configure.stderr.split('\n').find((text) => text.startsWith('--seed "#12345"'));
			expect(line).toBeDefined();
			expect(refused.summary).toContain(line);
			expect(changedPaths(refused.checkout)).toEqual([]);
			expect(existsSync(refused.artifact)).toBe(false);
		},
		runsTimeout,
	);
});

describe('the pull-request job', () => {
	beforeEach(({ skip }) => skip(!hasGh, noGhHere));
	let stub: GithubStub;
	let remote: string;
	let artifact: string;
	beforeAll(async () => {
		stub = await startGithubStub(scratch);
		({ remote } = templateRepository());
		// An artifact as the configure job leaves it, small: one text configure writes.
		artifact = mkdtempSync(path.join(scratch, 'artifact-'));
		mkdirSync(path.join(artifact, 'files/store/en-US'), { recursive: true });
		// A title no project has, so that the branch always changes it.
		writeFileSync(path.join(artifact, 'files/store/en-US/title.txt'), 'The title of the pull-request job test\n');
		writeFileSync(path.join(artifact, 'written'), 'store/en-US/title.txt\n');
		writeFileSync(path.join(artifact, 'removed'), '');
		writeFileSync(path.join(artifact, 'description.md'), 'The values.\n');
		writeFileSync(path.join(artifact, 'title.txt'), 'Configure the app\n');
	}, runsTimeout);
	afterAll(() => stub.close());

	/** The artifact changed by `change`, in a copy of its own. */
	function artifactWith(change: (folder: string) => void) {
		const folder = mkdtempSync(path.join(scratch, 'changed-artifact-'));
		cpSync(artifact, folder, { recursive: true });
		change(folder);
		return folder;
	}
	const listed = (folder: string, file: string, contents = 'x') => {
		mkdirSync(path.dirname(path.join(folder, 'files', file)), { recursive: true });
		writeFileSync(path.join(folder, 'files', file), contents);
		writeFileSync(path.join(folder, 'written'), `${readFileSync(path.join(folder, 'written'), 'utf8')}${file}\n`);
	};

	it.each<[string, (folder: string) => void]>([
		['a workflow', (folder) => listed(folder, '.github/workflows/configure.yml', 'on: push\n')],
		['a script', (folder) => listed(folder, 'scripts/site_owner/configure_pull_request/pull_request.sh')],
		['a path that climbs out', (folder) => listed(folder, 'store/../package.json')],
		['a file it does not list', (folder) => writeFileSync(path.join(folder, 'files/store/en-US/full_description.txt'), 'x')],
		['a file it lists but lacks', (folder) => writeFileSync(path.join(folder, 'written'), 'store/en-US/title.txt\nstore/written_for.json\n')],
		[
			'a link in place of a file',
			(folder) => {
				rmSync(path.join(folder, 'files/store/en-US/title.txt'));
				symlinkSync('/etc/hostname', path.join(folder, 'files/store/en-US/title.txt'));
			},
		],
		['a removal of a workflow', (folder) => writeFileSync(path.join(folder, 'removed'), '.github/workflows/release.yml\n')],
	])(
		'refuses an artifact holding %s, pushing nothing and opening nothing',
		async (_, change) => {
			const run = await pullRequestRun(remote, artifactWith(change), stub);
			expect(run.status).toBe(1);
			expect(run.stderr.trim()).toMatch(/^Refused the artifact: /);
			expect(git(remote, 'branch', '--list', 'configure-app')).toBe('');
			expect(stub.pulls).toEqual([]);
		},
		runsTimeout,
	);

	it(
		'takes an artifact whose empty list of removals was lost on its way',
		async () => {
			const own = { stub: await startGithubStub(scratch), remote: templateRepository().remote };
			try {
				const run = await pullRequestRun(
					own.remote,
					artifactWith((folder) => rmSync(path.join(folder, 'removed'))),
					own.stub,
				);
				expect(run.status).toBe(0);
				expect(branchChanges(own.remote)).toEqual(['M\tstore/en-US/title.txt']);
				expect(own.stub.pulls).toHaveLength(1);
			} finally {
				await own.stub.close();
			}
		},
		runsTimeout,
	);

	it(
		'opens nothing when the branch would change nothing',
		async () => {
			const same = artifactWith((folder) => cpSync(path.join(root, 'store/en-US/title.txt'), path.join(folder, 'files/store/en-US/title.txt')));
			const run = await pullRequestRun(remote, same, stub);
			expect(run.status).toBe(0);
			expect(run.summary).toMatch(/^Nothing to change: main already has these values/);
			expect(stub.pulls).toEqual([]);
		},
		runsTimeout,
	);
});
