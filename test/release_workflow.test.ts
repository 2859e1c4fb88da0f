// The release workflow as GitHub will read it: valid against the workflow schema, on the
// triggers and with the permissions it claims, every action pinned, in three jobs that each
// hold only what they need, and wired to the project's own release tools, its secrets and
// the README that names them. Each property is a check that lists what breaks it, and each
// check is shown to catch a workflow changed to break it.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Ajv } from 'ajv';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';

// Loaded by path so the type checker does not look for declarations of the plain-JS tools.
const { signingVariables }: { signingVariables: Record<'keystore' | 'base64' | 'storePassword' | 'alias' | 'keyPassword', string> } = await import(
	path.resolve('scripts/site_owner/signing/signing_variables.mjs')
);
const { supportedJdks }: { supportedJdks: { oldest: number; newest: number } } = await import(
	path.resolve('scripts/site_owner/machine_check/machine_check.mjs')
);

interface Step {
	name?: string;
	id?: string;
	uses?: string;
	run?: string;
	with?: Record<string, string | number | boolean>;
	env?: Record<string, string>;
}
interface Job {
	name?: string;
	if?: string;
	needs?: string | string[];
	environment?: string | { name: string };
	permissions?: Record<string, string>;
	steps: Step[];
}
interface Workflow {
	on: Record<string, any>;
	permissions: Record<string, string>;
	jobs: Record<string, Job>;
}

const workflowPath = '.github/workflows/release.yml';
const signScript = 'scripts/site_owner/release_ci/sign_bundle.sh';
const text = readFileSync(workflowPath, 'utf8');
const workflow = parse(text) as Workflow;
const packageJson = JSON.parse(readFileSync('package.json', 'utf8'));
const readme = /^## Releasing from GitHub\n[\s\S]*?(?=^## )/m.exec(readFileSync('README.md', 'utf8'))?.[0] ?? '';

const ajv = new Ajv({ allErrors: true, strict: false });
const validate = ajv.compile(JSON.parse(readFileSync('test/support/schemastore/github-workflow.json', 'utf8')));

/** The secrets the signing job takes, by the names the tools read them under. */
const signingSecrets = [signingVariables.base64, signingVariables.storePassword, signingVariables.alias, signingVariables.keyPassword];
const keyPasswordFallback = `\${{ secrets.${signingVariables.keyPassword} || secrets.${signingVariables.storePassword} }}`;

const stepsOf = (flow: Workflow) => Object.values(flow.jobs).flatMap((job) => job.steps);
const usesAction = (step: Step, action: string) => step.uses?.startsWith(`${action}@`) ?? false;
const environmentOf = (job: Job) => (typeof job.environment === 'string' ? job.environment : job.environment?.name);
const mentionsSecrets = (value: unknown) => JSON.stringify(value).includes('secrets.');
// Anything that would run the project's npm, its dependencies or Node.
const runsNode = /(^|[\s;&|(])(npm|npx|node|yarn|pnpm|corepack)(\s|$)/m;

/** Each property of the workflow: what breaks it, as lines; none when it holds. */
const checks: Record<string, (flow: Workflow) => string[]> = {
	'three jobs: the bundle, its signing, its publishing': (flow) => {
		const problems = [];
		if (Object.keys(flow.jobs).join() !== 'bundle,signing,publishing') {
			problems.push(`jobs ${Object.keys(flow.jobs).join(', ')}`);
		}
		if ([flow.jobs.signing?.needs].flat().join() !== 'bundle' || [flow.jobs.publishing?.needs].flat().join() !== 'signing') {
			problems.push('the jobs do not wait for each other in turn');
		}
		return problems;
	},
	'every job only on a tag, as GITHUB_REF_TYPE says': (flow) =>
		Object.entries(flow.jobs)
			.filter(([, job]) => !/(^|&& )github\.ref_type == 'tag'( &&|$)/.test(job.if ?? ''))
			.map(([name]) => `${name} runs on any ref`),
	'the bundle job: npm ci, npm test, the SDK, the unsigned bundle, its upload, and no secret': (flow) => {
		const steps = flow.jobs.bundle?.steps ?? [];
		const order = [
			steps.findIndex((step) => step.run === 'npm ci'),
			steps.findIndex((step) => step.run === 'npm test'),
			steps.findIndex((step) => step.run === 'node scripts/site_owner/release_ci/sdk_packages.mjs --install'),
			// The tag from the workflow's ref, where release:ci checks its type too.
			steps.findIndex((step) => step.run === 'npm run release:ci -- --unsigned'),
			steps.findIndex((step) => usesAction(step, 'actions/upload-artifact') && String(step.with?.path).includes('bundle/release/app-release.aab')),
		];
		const problems = order.some((at) => at < 0) || order.join() !== [...order].sort((a, b) => a - b).join() ? [`steps out of order: ${order}`] : [];
		return mentionsSecrets(flow.jobs.bundle) ? [...problems, 'the bundle job holds a secret'] : problems;
	},
	'the signing job: the environment release, jarsigner, no npm, no Node, no other action': (flow) => {
		const job = flow.jobs.signing;
		const problems = environmentOf(job) === 'release' ? [] : [`signing in the environment ${environmentOf(job)}`];
		const allowed = ['actions/checkout', 'actions/setup-java', 'actions/download-artifact', 'actions/upload-artifact'];
		problems.push(...job.steps.filter((step) => step.uses && !allowed.some((action) => usesAction(step, action))).map((step) => `uses ${step.uses}`));
		problems.push(...job.steps.filter((step) => runsNode.test(step.run ?? '')).map((step) => `runs ${step.run}`));
		const signs = job.steps.filter((step) => step.run?.startsWith(`bash ${signScript} `));
		if (signs.length !== 1) {
			problems.push(`${signs.length} steps run ${signScript}`);
		}
		return problems;
	},
	"the keystore's secrets in the signing step alone, the key password falling back to the keystore's": (flow) => {
		const sign = flow.jobs.signing?.steps.find((step) => step.run?.startsWith(`bash ${signScript} `));
		const problems = signingSecrets.filter((name) => !sign?.env?.[name]?.startsWith(`\${{ secrets.${name}`)).map((name) => `${name} is not its secret`);
		if (sign?.env?.[signingVariables.keyPassword] !== keyPasswordFallback) {
			problems.push(`${signingVariables.keyPassword} is ${sign?.env?.[signingVariables.keyPassword]}`);
		}
		return [
			...problems,
			...stepsOf(flow)
				.filter((step) => step !== sign && mentionsSecrets(step))
				.map((step) => `${step.name ?? step.run} holds a secret`),
		];
	},
	'the publishing job: only when the Play federation is set, in the environment play, the token alone, to the internal track': (flow) => {
		const job = flow.jobs.publishing;
		const problems =
			/vars\.PLAY_WORKLOAD_IDENTITY_PROVIDER != ''/.test(job.if ?? '') && /vars\.PLAY_SERVICE_ACCOUNT != ''/.test(job.if ?? '') ? [] : [`if: ${job.if}`];
		if (environmentOf(job) !== 'play') {
			problems.push(`publishing in the environment ${environmentOf(job)}`);
		}
		// What the job that ran every dependency made stays out of the checkout.
		problems.push(
			...job.steps
				.filter((found) => usesAction(found, 'actions/download-artifact') && String(found.with?.name).startsWith('unsigned-bundle-'))
				.filter((found) => !String(found.with?.path).startsWith('${{ runner.temp }}/'))
				.map((found) => `${found.name} unpacks into ${found.with?.path}`),
		);
		const auth = job.steps.findIndex((step) => usesAction(step, 'google-github-actions/auth'));
		const install = job.steps.findIndex((step) => step.run === 'npm ci --ignore-scripts');
		const publish = job.steps.findIndex((step) => step.run?.startsWith('npm run play:publish -- --track internal '));
		if (install < 0 || auth < install || publish < auth) {
			problems.push('not npm ci, then the token, then play:publish');
		}
		const { with: given = {} } = job.steps[auth] ?? {};
		if (given.token_format !== 'access_token' || given.create_credentials_file !== false || given.export_environment_variables !== false) {
			problems.push('the token goes further than the publishing step');
		}
		// The action's default is an hour; an upload and its edit take minutes.
		const lifetime = /^(\d+)s$/.exec(String(given.access_token_lifetime))?.[1];
		if (!lifetime || Number(lifetime) > 900) {
			problems.push(`the token lives ${given.access_token_lifetime ?? 'an hour'}`);
		}
		if (JSON.stringify(job.steps[publish]?.env) !== JSON.stringify({ PLAY_ACCESS_TOKEN: `\${{ steps.${job.steps[auth]?.id}.outputs.access_token }}` })) {
			problems.push(`play:publish gets ${JSON.stringify(job.steps[publish]?.env)}`);
		}
		return [...problems, ...(mentionsSecrets(job) ? ['the publishing job holds a secret'] : [])];
	},
	'read access to the contents alone, and an OIDC token only for publishing': (flow) => {
		const problems = JSON.stringify(flow.permissions) === JSON.stringify({ contents: 'read' }) ? [] : [`permissions ${JSON.stringify(flow.permissions)}`];
		for (const [name, job] of Object.entries(flow.jobs)) {
			const expected = name === 'publishing' ? { contents: 'read', 'id-token': 'write' } : undefined;
			if (JSON.stringify(job.permissions) !== JSON.stringify(expected)) {
				problems.push(`${name} has permissions ${JSON.stringify(job.permissions)}`);
			}
		}
		return problems;
	},
	'persist-credentials: false on every checkout': (flow) =>
		stepsOf(flow)
			.filter((step) => usesAction(step, 'actions/checkout') && step.with?.['persist-credentials'] !== false)
			.map((step) => `${step.name} keeps the token`),
	'no dependency cache': (flow) =>
		stepsOf(flow)
			.filter(
				(step) =>
					usesAction(step, 'actions/cache') ||
					(step.uses?.startsWith('actions/setup-') && step.with?.cache !== undefined) ||
					(usesAction(step, 'actions/setup-node') && step.with?.['package-manager-cache'] !== false),
			)
			.map((step) => `${step.name ?? step.uses} caches`),
	'every artifact kept for a retention the README states': (flow) =>
		stepsOf(flow)
			.filter((step) => usesAction(step, 'actions/upload-artifact'))
			.flatMap((step) => {
				const days = step.with?.['retention-days'];
				const named = String(step.with?.name).replace(/\$\{\{ github\.ref_name \}\}/, 'v1.4.0');
				const stated = new RegExp(`\`${named}\`[^.]*?\\bfor ${days} days?\\b`).test(readme.replace(/\s+/g, ' '));
				return typeof days === 'number' && days > 0 && stated ? [] : [`${named}: retention ${days}, stated ${stated}`];
			}),
};

/** The workflow with one change made to its parsed form. */
function changed(change: (copy: any) => void): Workflow {
	const copy = structuredClone(workflow);
	change(copy);
	return copy;
}
const step = (flow: any, job: string, found: (step: Step) => boolean): Step => flow.jobs[job].steps.find(found);
const signStep = (flow: any) => step(flow, 'signing', (found) => found.run?.startsWith('bash ') ?? false);

describe('the release workflow', () => {
	it('is a valid workflow', () => {
		expect(validate(workflow) ? [] : validate.errors).toEqual([]);
	});

	// The schema is only worth something if it would refuse the workflow's likely slips.
	it.each([
		['a step that has neither run nor uses', (copy: any) => delete copy.jobs.bundle.steps[0].uses],
		['a job without runs-on', (copy: any) => delete copy.jobs.bundle['runs-on']],
		['a misspelt tag filter', (copy: any) => (copy.on.push = { tag: ['v*'] })],
		['a permission level that does not exist', (copy: any) => (copy.permissions.contents = 'readonly')],
	])('would be refused with %s', (_, change) => {
		expect(validate(changed(change))).toBe(false);
	});

	it('runs on a pushed v tag and by hand', () => {
		expect(workflow.on.push).toEqual({ tags: ['v*'] });
		expect(workflow.on).toHaveProperty('workflow_dispatch');
	});

	it.each(Object.keys(checks))('has %s', (name) => {
		expect(checks[name](workflow)).toEqual([]);
	});

	// Each check, shown to see the change that breaks its property.
	it.each<[string, string, (copy: any) => void]>([
		['three jobs: the bundle, its signing, its publishing', 'signing and publishing in one job', (copy) => delete copy.jobs.publishing],
		['three jobs: the bundle, its signing, its publishing', 'signing without waiting for the bundle', (copy) => delete copy.jobs.signing.needs],
		['every job only on a tag, as GITHUB_REF_TYPE says', 'a check of the name alone', (copy) => (copy.jobs.signing.if = "startsWith(github.ref_name, 'v')")],
		['every job only on a tag, as GITHUB_REF_TYPE says', 'the check left out', (copy) => delete copy.jobs.bundle.if],
		[
			'the bundle job: npm ci, npm test, the SDK, the unsigned bundle, its upload, and no secret',
			'the tests after the build',
			(copy) =>
				copy.jobs.bundle.steps.push(
					copy.jobs.bundle.steps.splice(
						copy.jobs.bundle.steps.findIndex((found: Step) => found.run === 'npm test'),
						1,
					)[0],
				),
		],
		[
			'the bundle job: npm ci, npm test, the SDK, the unsigned bundle, its upload, and no secret',
			'a secret in the bundle job',
			(copy) => (step(copy, 'bundle', (found) => found.run === 'npm test').env = { TOKEN: '${{ secrets.ANDROID_KEY_ALIAS }}' }),
		],
		['the signing job: the environment release, jarsigner, no npm, no Node, no other action', 'no environment', (copy) => delete copy.jobs.signing.environment],
		[
			'the signing job: the environment release, jarsigner, no npm, no Node, no other action',
			'npm ci before signing',
			(copy) => copy.jobs.signing.steps.splice(1, 0, { run: 'npm ci' }),
		],
		[
			'the signing job: the environment release, jarsigner, no npm, no Node, no other action',
			'a Node script signing',
			(copy) => (signStep(copy).run = 'node scripts/site_owner/release_ci/release.mjs'),
		],
		[
			'the signing job: the environment release, jarsigner, no npm, no Node, no other action',
			'a third-party action',
			(copy) => copy.jobs.signing.steps.splice(1, 0, { uses: 'someone/sign-android@0123456789012345678901234567890123456789' }),
		],
		[
			"the keystore's secrets in the signing step alone, the key password falling back to the keystore's",
			'no key password fallback',
			(copy) => (signStep(copy).env!.ANDROID_KEY_PASSWORD = '${{ secrets.ANDROID_KEY_PASSWORD }}'),
		],
		[
			"the keystore's secrets in the signing step alone, the key password falling back to the keystore's",
			'a secret missing',
			(copy) => delete signStep(copy).env!.ANDROID_KEY_ALIAS,
		],
		[
			'the publishing job: only when the Play federation is set, in the environment play, the token alone, to the internal track',
			'publishing in every repository',
			(copy) => (copy.jobs.publishing.if = "github.ref_type == 'tag'"),
		],
		[
			'the publishing job: only when the Play federation is set, in the environment play, the token alone, to the internal track',
			'a credentials file for every later step',
			(copy) => (step(copy, 'publishing', (found) => usesAction(found, 'google-github-actions/auth')).with!.create_credentials_file = true),
		],
		[
			'the publishing job: only when the Play federation is set, in the environment play, the token alone, to the internal track',
			'the keystore given to publishing',
			(copy) =>
				(step(copy, 'publishing', (found) => found.run?.startsWith('npm run play:publish') ?? false).env!.ANDROID_KEYSTORE_PASSWORD =
					'${{ secrets.ANDROID_KEYSTORE_PASSWORD }}'),
		],
		[
			'the publishing job: only when the Play federation is set, in the environment play, the token alone, to the internal track',
			'no environment',
			(copy) => delete copy.jobs.publishing.environment,
		],
		[
			'the publishing job: only when the Play federation is set, in the environment play, the token alone, to the internal track',
			"the bundle job's artifact unpacked over the checkout",
			(copy) => (step(copy, 'publishing', (found) => String(found.with?.name).startsWith('unsigned-bundle-')).with!.path = '.'),
		],
		[
			'the publishing job: only when the Play federation is set, in the environment play, the token alone, to the internal track',
			"the action's hour-long token",
			(copy) => delete step(copy, 'publishing', (found) => usesAction(found, 'google-github-actions/auth')).with!.access_token_lifetime,
		],
		[
			'read access to the contents alone, and an OIDC token only for publishing',
			'an OIDC token for signing',
			(copy) => (copy.jobs.signing.permissions = { contents: 'read', 'id-token': 'write' }),
		],
		[
			'persist-credentials: false on every checkout',
			'the token kept on one checkout',
			(copy) => delete step(copy, 'publishing', (found) => usesAction(found, 'actions/checkout')).with,
		],
		[
			'no dependency cache',
			"setup-node's npm cache",
			(copy) => (step(copy, 'bundle', (found) => usesAction(found, 'actions/setup-node')).with!['package-manager-cache'] = true),
		],
		[
			'no dependency cache',
			'a cache step',
			(copy) => copy.jobs.bundle.steps.splice(2, 0, { uses: 'actions/cache@0123456789012345678901234567890123456789', with: { path: '~/.npm' } }),
		],
		[
			'no dependency cache',
			"setup-java's Gradle cache",
			(copy) => (step(copy, 'bundle', (found) => usesAction(found, 'actions/setup-java')).with!.cache = 'gradle'),
		],
		[
			'every artifact kept for a retention the README states',
			"the repository's default retention",
			(copy) => delete step(copy, 'signing', (found) => usesAction(found, 'actions/upload-artifact')).with!['retention-days'],
		],
		[
			'every artifact kept for a retention the README states',
			'a retention the README does not state',
			(copy) => (step(copy, 'signing', (found) => usesAction(found, 'actions/upload-artifact')).with!['retention-days'] = 7),
		],
	])('%s: sees %s', (name, _, change) => {
		expect(checks[name](workflow)).toEqual([]);
		expect(checks[name](changed(change))).not.toEqual([]);
	});

	it("signs with a script that runs nothing of Node's", () => {
		const script = readFileSync(signScript, 'utf8').replace(/^\s*#.*$/gm, '');
		expect(script).toMatch(/\bjarsigner\b/);
		expect(script).not.toMatch(runsNode);
	});

	it('pins every action to a full commit, with the release it is in a comment', () => {
		const lines = text.split('\n');
		const pinned = stepsOf(workflow).filter((found) => found.uses);
		for (const found of pinned) {
			const line = lines.find((candidate) => candidate.includes(`uses: ${found.uses}`));
			expect(`${found.uses} ${line?.split('#')[1]?.trim()}`).toMatch(/^[\w.-]+\/[\w.-]+@[0-9a-f]{40} v\d+\.\d+\.\d+$/);
		}
		expect(pinned.length).toBeGreaterThan(0);
	});

	it("takes Node.js from package.json's engines and a JDK the Android build runs on", () => {
		const nodes = stepsOf(workflow).filter((found) => usesAction(found, 'actions/setup-node'));
		expect(nodes.map((found) => found.with?.['node-version-file'])).toEqual(nodes.map(() => 'package.json'));
		expect(packageJson.engines.node).toBeTruthy();
		const javas = stepsOf(workflow).filter((found) => usesAction(found, 'actions/setup-java'));
		expect(javas.length).toBeGreaterThan(0);
		for (const java of javas.map((found) => Number(found.with?.['java-version']))) {
			expect(java).toBeGreaterThanOrEqual(supportedJdks.oldest);
			expect(java).toBeLessThanOrEqual(supportedJdks.newest);
		}
	});

	it('runs the scripts package.json has', () => {
		expect(packageJson.scripts['release:ci']).toBe('node scripts/site_owner/release_ci/release.mjs');
		const npmRuns = stepsOf(workflow).flatMap((found) => [...(found.run ?? '').matchAll(/npm run ([\w:]+)/g)].map(([, name]) => name));
		expect(npmRuns.filter((name) => !packageJson.scripts[name])).toEqual([]);
	});

	it("has its secrets, variables and environment named in the README's section on it", () => {
		expect(readme).toContain(workflowPath);
		const secrets = [...new Set([...text.matchAll(/secrets\.(\w+)/g)].map(([, name]) => name))];
		expect(secrets.sort()).toEqual([...signingSecrets].sort());
		const variables = [...new Set([...text.matchAll(/vars\.(\w+)/g)].map(([, name]) => name))];
		expect([...secrets, ...variables, 'release', 'play'].filter((name) => !readme.includes(`\`${name}\``))).toEqual([]);
	});
});
