// "Set up releases" (.github/workflows/setup.yml): a job that holds the owner's token and
// runs nothing of the project's dependencies, whose one step, run as written against a
// stub of GitHub's API with Debian's gh, leaves the two environments with their rules, the
// tag ruleset and the upload key's three secrets, sealed as GitHub takes them and opened
// there into a keystore keytool opens with the stored password. Run again, it replaces
// nothing; with replace_key, only the key; on a plan without reviewers or rulesets, it
// says in one line what a release then relies on.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scratchFolder } from './support/configure_project';
import { startGithubStub, type GithubStub, type Plan } from './support/github_stub';
import { loadWorkflow, runStep, stepEnvironment, stepRunning } from './support/workflow_steps';

const workflow = loadWorkflow('.github/workflows/setup.yml');
const release = loadWorkflow('.github/workflows/release.yml');
const job = workflow.jobs.setup;
const setupStep = stepRunning(job, 'scripts/site_owner/github_setup/setup.sh');
const hasGh = spawnSync('gh', ['--version']).status === 0;
const noGhHere = "no GitHub CLI to run the set-up with (CI installs Debian's gh)";
const scratch = scratchFolder('setup-workflow-');
const actorId = '4242';
// Each run starts gh a score of times and keytool makes an RSA key: on a busy machine that is slow, not wrong.
const runsTimeout = 240_000;

let stub: GithubStub | undefined;
afterEach(async () => {
	await stub?.close();
	stub = undefined;
});

/** The setup step run on the stub as the runner would run it; resolves to its result and summary. */
async function runSetup(on: GithubStub, inputs: { replace_key?: boolean; token?: string } = {}) {
	const run = mkdtempSync(path.join(scratch, 'run-'));
	const summary = path.join(run, 'summary.md');
	writeFileSync(summary, '');
	mkdirSync(path.join(run, 'gh'));
	const step = stepEnvironment(setupStep, {
		'secrets.SETUP_TOKEN': inputs.token ?? on.token,
		'inputs.replace_key': String(inputs.replace_key ?? false),
	});
	const env = {
		PATH: process.env.PATH ?? '',
		HOME: run,
		...on.ghEnvironment(path.join(run, 'gh')),
		...step,
		// gh takes the token of an API other than github.com's from this variable.
		GH_ENTERPRISE_TOKEN: step.GH_TOKEN,
		GITHUB_REPOSITORY: `${on.repository.owner}/${on.repository.name}`,
		GITHUB_REPOSITORY_ID: String(on.repository.id),
		GITHUB_ACTOR_ID: actorId,
		GITHUB_STEP_SUMMARY: summary,
		RUNNER_TEMP: run,
	};
	const result = await runStep(setupStep, { cwd: process.cwd(), env });
	return { ...result, summary: readFileSync(summary, 'utf8') };
}

/** The keystore the release environment's secrets hold, opened by keytool with the stored password: its verbose listing. */
function storedKeystore(on: GithubStub) {
	const secrets = on.environments.get('release')!.secrets;
	const file = path.join(mkdtempSync(path.join(scratch, 'keystore-')), 'upload.keystore');
	writeFileSync(file, Buffer.from(secrets.get('ANDROID_KEYSTORE_BASE64')!, 'base64'));
	const listing = execFileSync(
		'keytool',
		['-list', '-v', '-keystore', file, '-storetype', 'PKCS12', '-alias', secrets.get('ANDROID_KEY_ALIAS')!, '-storepass:env', 'STORED_PASSWORD'],
		{ env: { ...process.env, STORED_PASSWORD: secrets.get('ANDROID_KEYSTORE_PASSWORD')! }, encoding: 'utf8' },
	);
	return listing;
}

/**
 * The summary's Cloud Shell commands pasted into bash, with a gcloud that records each call and
 * answers as Cloud Shell would for the project `cloud-project`, number 314159.
 */
function cloudShell(summary: string) {
	const commands = /```bash\n([\s\S]*?)\n```/.exec(summary)?.[1] ?? '';
	const folder = mkdtempSync(path.join(scratch, 'cloud-shell-'));
	const log = path.join(folder, 'calls');
	writeFileSync(
		path.join(folder, 'gcloud'),
		`#!/usr/bin/env bash\nprintf '%s\\0' "$@" >>"${log}"; printf '\\n' >>"${log}"\ncase "$*" in 'config get-value project') echo cloud-project ;; 'projects describe cloud-project '*) echo 314159 ;; esac\n`,
		{ mode: 0o755 },
	);
	const printed = execFileSync('bash', ['-euo', 'pipefail', '-c', commands], { env: { PATH: `${folder}:${process.env.PATH}` }, encoding: 'utf8' });
	const calls = readFileSync(log, 'utf8')
		.split('\n')
		.filter(Boolean)
		.map((line) => line.split('\0').filter(Boolean));
	return { calls, printed: printed.trim().split('\n') };
}

const secretValues = (on: GithubStub) => Object.fromEntries(on.environments.get('release')?.secrets ?? []);

describe('the set-up workflow', () => {
	it('is run by hand, with the replace_key switch off unless ticked', () => {
		expect(workflow.on.workflow_dispatch.inputs).toEqual({ replace_key: expect.objectContaining({ type: 'boolean', default: false }) });
	});

	it("holds the token in its one step, which runs no npm, no Node and no action beyond the checkout and the JDK, at release.yml's pins", () => {
		const pins = new Set(Object.values(release.jobs).flatMap((releaseJob) => releaseJob.steps.map((step) => step.uses).filter(Boolean)));
		const problems = [
			...job.steps.filter((step) => step.uses && !pins.has(step.uses)).map((step) => `uses ${step.uses}`),
			...job.steps.filter((step) => /(^|[\s;&|(])(npm|npx|node|yarn|pnpm|corepack)(\s|$)/m.test(step.run ?? '')).map((step) => `runs ${step.run}`),
			...job.steps.filter((step) => step !== setupStep && JSON.stringify(step).includes('secrets.')).map((step) => `${step.name} holds a secret`),
		];
		expect(problems).toEqual([]);
		expect(setupStep.env?.GH_TOKEN).toBe('${{ secrets.SETUP_TOKEN }}');
		expect(workflow.permissions).toEqual({ contents: 'read' });
	});
});

describe('the set-up, run on a stub of GitHub with gh', () => {
	beforeEach(({ skip }) => skip(!hasGh, noGhHere));

	it(
		'makes the environments with their rules, the tag ruleset and the upload key, sealed for the release environment',
		async () => {
			stub = await startGithubStub(scratch);
			const run = await runSetup(stub);
			expect(run.stderr).toBe('');
			expect(run.status).toBe(0);

			const release = stub.environments.get('release')!;
			const play = stub.environments.get('play')!;
			expect(release.reviewers).toEqual([{ type: 'User', id: Number(actorId) }]);
			for (const environment of [release, play]) {
				expect(environment.deploymentBranchPolicy).toEqual({ protected_branches: false, custom_branch_policies: true });
				expect(environment.policies.map(({ name, type }) => ({ name, type }))).toEqual([{ name: 'v*', type: 'tag' }]);
			}
			expect(play.reviewers).toEqual([]);
			expect(stub.rulesets).toEqual([
				expect.objectContaining({
					target: 'tag',
					enforcement: 'active',
					bypass_actors: [{ actor_id: 5, actor_type: 'RepositoryRole', bypass_mode: 'always' }],
					conditions: { ref_name: { include: ['refs/tags/v*'], exclude: [] } },
					rules: [{ type: 'creation' }, { type: 'update' }, { type: 'deletion' }],
				}),
			]);

			expect(Object.keys(secretValues(stub)).sort()).toEqual(['ANDROID_KEYSTORE_BASE64', 'ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_ALIAS']);
			const listing = storedKeystore(stub);
			expect(listing).toMatch(/Alias name: upload/);
			expect(listing).toMatch(/4096-bit RSA key/);
			const [, from, until] = /Valid from: (.+) until: (.+)/.exec(listing) ?? [];
			expect((Date.parse(until) - Date.parse(from)) / (365.25 * 24 * 3600 * 1000)).toBeGreaterThan(25);

			// The certificate the summary shows is the stored key's; the password and the keystore appear nowhere.
			const sha256 = /SHA256: ([0-9A-F:]+)/.exec(listing)?.[1];
			const sha1 = /SHA1: ([0-9A-F:]+)/.exec(listing)?.[1];
			expect(run.summary).toContain(`SHA-256: \`${sha256}\``);
			expect(run.summary).toContain(`SHA-1: \`${sha1}\``);
			for (const value of [secretValues(stub).ANDROID_KEYSTORE_PASSWORD, secretValues(stub).ANDROID_KEYSTORE_BASE64.slice(0, 40)]) {
				expect(run.stdout + run.stderr + run.summary).not.toContain(value);
			}

			// The Cloud Shell commands, filled in with this repository's id.
			const condition = `assertion.repository_id == '${stub.repository.id}' && assertion.ref.startsWith('refs/tags/v') && assertion.environment == 'play'`;
			expect(run.summary).toContain(`--attribute-condition="${condition}"`);
			expect(run.summary).toContain(`attribute.repository_id/${stub.repository.id}"`);
			expect(run.summary).toContain('--role=roles/iam.workloadIdentityUser');
			const cloud = cloudShell(run.summary);
			expect(cloud.calls).toContainEqual(
				expect.arrayContaining(['providers', 'create-oidc', 'release', '--workload-identity-pool=github', `--attribute-condition=${condition}`]),
			);
			expect(cloud.calls).toContainEqual(
				expect.arrayContaining([
					'add-iam-policy-binding',
					'play-publisher@cloud-project.iam.gserviceaccount.com',
					`--member=principalSet://iam.googleapis.com/projects/314159/locations/global/workloadIdentityPools/github/attribute.repository_id/${stub.repository.id}`,
				]),
			);
			expect(cloud.printed).toEqual([
				'PLAY_WORKLOAD_IDENTITY_PROVIDER=projects/314159/locations/global/workloadIdentityPools/github/providers/release',
				'PLAY_SERVICE_ACCOUNT=play-publisher@cloud-project.iam.gserviceaccount.com',
			]);
		},
		runsTimeout,
	);

	it(
		'run again, replaces nothing; with replace_key, the key alone',
		async () => {
			stub = await startGithubStub(scratch);
			expect((await runSetup(stub)).status).toBe(0);
			const first = { secrets: secretValues(stub), rulesets: structuredClone(stub.rulesets), policies: stub.environments.get('release')!.policies.length };
			const calls = stub.calls.length;

			const again = await runSetup(stub);
			expect(again.status).toBe(0);
			expect(stub.calls.slice(calls).filter((call) => !call.startsWith('GET '))).toEqual([]);
			expect(secretValues(stub)).toEqual(first.secrets);
			expect(again.summary).toMatch(/holds an upload key already .*kept\. .*upload key reset/);

			const replaced = await runSetup(stub, { replace_key: true });
			expect(replaced.status).toBe(0);
			const after = secretValues(stub);
			expect(after.ANDROID_KEYSTORE_PASSWORD).not.toBe(first.secrets.ANDROID_KEYSTORE_PASSWORD);
			expect(after.ANDROID_KEYSTORE_BASE64).not.toBe(first.secrets.ANDROID_KEYSTORE_BASE64);
			expect(storedKeystore(stub)).toMatch(/Alias name: upload/);
			expect({ rulesets: stub.rulesets, policies: stub.environments.get('release')!.policies.length }).toEqual({
				rulesets: first.rulesets,
				policies: first.policies,
			});
		},
		runsTimeout,
	);

	it.each<[string, Plan, RegExp]>([
		['no environment reviewers', { reviewers: false, rulesets: true }, /without reviewers: .* relies on the tag ruleset alone/],
		['no rulesets', { reviewers: true, rulesets: false }, /does not offer rulesets .* relies on the `release` environment's reviewers alone/],
	])(
		'on a plan with %s, says in one line what a release relies on, and sets up the rest',
		async (_, plan, line) => {
			stub = await startGithubStub(scratch, { plan });
			const run = await runSetup(stub);
			expect(run.status).toBe(0);
			expect(run.summary.split('\n').filter((summaryLine) => line.test(summaryLine))).toHaveLength(1);
			expect(stub.environments.get('release')?.policies.map(({ name }) => name)).toEqual(['v*']);
			expect(Object.keys(secretValues(stub))).toHaveLength(3);
		},
		runsTimeout,
	);

	it(
		'on GitHub Free, whose private repository has no environments, stops in one line with what to do',
		async () => {
			stub = await startGithubStub(scratch, { plan: { environments: false, reviewers: false, rulesets: false } });
			const run = await runSetup(stub);
			expect(run.status).toBe(1);
			expect(run.summary.trim().split('\n').at(-1)).toMatch(/^Stopped: GitHub offers no environments .* make it public .* then run again\.$/);
			expect(Object.keys(secretValues(stub))).toEqual([]);
		},
		runsTimeout,
	);

	it(
		'without the token, or with one GitHub refuses, stops in one line and changes nothing',
		async () => {
			stub = await startGithubStub(scratch);
			for (const [token, line] of [
				['', /^Stopped: there is no SETUP_TOKEN\. .*repository secret SETUP_TOKEN\.$/],
				['a-token-gone-stale', /^Stopped: GitHub refused SETUP_TOKEN/],
			] as const) {
				const run = await runSetup(stub, { token });
				expect(run.status).toBe(1);
				expect(run.summary.trim()).toMatch(line);
			}
			expect(stub.calls.filter((call) => !call.startsWith('GET '))).toEqual([]);
			expect(stub.environments.size).toBe(0);
		},
		runsTimeout,
	);
});
