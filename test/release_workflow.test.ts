// The release workflow as GitHub will read it: valid against the workflow schema, on the
// triggers and with the permissions it claims, every action pinned, and wired to the
// project's own release script, its secrets and the README that names them.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Ajv } from 'ajv';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';

// Loaded by path so the type checker does not look for declarations of the plain-JS tools.
const { keystoreVariables }: { keystoreVariables: Record<string, string> } = await import(path.resolve('scripts/site_owner/signing/ci_keystore.mjs'));
const { supportedJdks }: { supportedJdks: { oldest: number; newest: number } } = await import(path.resolve('scripts/site_owner/preflight/preflight.mjs'));

interface Step {
	name?: string;
	uses?: string;
	run?: string;
	with?: Record<string, string>;
	env?: Record<string, string>;
}
interface Workflow {
	on: Record<string, any>;
	permissions: Record<string, string>;
	jobs: Record<string, { permissions?: Record<string, string>; steps: Step[] }>;
}

const workflowPath = '.github/workflows/release.yml';
const text = readFileSync(workflowPath, 'utf8');
const workflow = parse(text) as Workflow;
const steps = Object.values(workflow.jobs).flatMap((job) => job.steps);
const packageJson = JSON.parse(readFileSync('package.json', 'utf8'));

const ajv = new Ajv({ allErrors: true, strict: false });
const validate = ajv.compile(JSON.parse(readFileSync('test/support/schemastore/github-workflow.json', 'utf8')));

/** The workflow with one change made to its parsed form. */
function changed(change: (copy: any) => void) {
	const copy = structuredClone(parse(text));
	change(copy);
	return copy;
}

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

	it('runs on a pushed v tag and by hand, with read access to the contents alone', () => {
		expect(workflow.on.push).toEqual({ tags: ['v*'] });
		expect(workflow.on).toHaveProperty('workflow_dispatch');
		expect(workflow.permissions).toEqual({ contents: 'read' });
		expect(Object.values(workflow.jobs).map((job) => job.permissions)).toEqual(Object.keys(workflow.jobs).map(() => undefined));
	});

	it('pins every action to a full commit, with the release it is in a comment', () => {
		const pinned: string[] = [];
		const lines = text.split('\n');
		for (const step of steps.filter((step) => step.uses)) {
			const line = lines.find((line) => line.includes(`uses: ${step.uses}`));
			expect(`${step.uses} ${line?.split('#')[1]?.trim()}`).toMatch(/^[\w.-]+\/[\w.-]+@[0-9a-f]{40} v\d+\.\d+\.\d+$/);
			pinned.push(step.uses!);
		}
		expect(pinned.length).toBeGreaterThan(0);
	});

	it("takes Node.js from package.json's engines and a JDK the Android build runs on", () => {
		const node = steps.find((step) => step.uses?.startsWith('actions/setup-node@'));
		expect(node?.with).toMatchObject({ 'node-version-file': 'package.json' });
		expect(node?.with).not.toHaveProperty('node-version');
		expect(packageJson.engines.node).toBeTruthy();
		const java = Number(steps.find((step) => step.uses?.startsWith('actions/setup-java@'))?.with?.['java-version']);
		expect(java).toBeGreaterThanOrEqual(supportedJdks.oldest);
		expect(java).toBeLessThanOrEqual(supportedJdks.newest);
	});

	it('checks the project, installs the SDK packages, builds with the release script, then uploads the bundle', () => {
		const index = (found: (step: Step) => boolean | undefined) => steps.findIndex(found);
		const order = [
			index((step) => step.run === 'npm ci'),
			index((step) => step.run === 'npm test'),
			index((step) => step.run?.includes('scripts/site_owner/release_ci/sdk_packages.mjs --install')),
			index((step) => step.run?.startsWith('npm run release:ci ')),
			index((step) => step.uses?.startsWith('actions/upload-artifact@')),
		];
		expect(order).toEqual([...order].sort((a, b) => a - b));
		expect(order.every((at) => at >= 0)).toBe(true);
		expect(packageJson.scripts['release:ci']).toBe('node scripts/site_owner/release_ci/release.mjs');
		const upload = steps[order[4]].with!;
		expect(upload['if-no-files-found']).toBe('error');
		expect(upload.path).toMatch(/\.aab$/);
	});

	it("gives the release step every keystore variable from the repository's secrets, and no other step any secret", () => {
		const release = steps.find((step) => step.run?.startsWith('npm run release:ci '))!;
		for (const name of Object.values(keystoreVariables)) {
			expect(release.env?.[name]).toMatch(new RegExp(`^\\$\\{\\{ secrets\\.${name}\\b`));
		}
		const others = steps.filter((step) => step !== release).map((step) => JSON.stringify(step));
		expect(others.filter((step) => step.includes('secrets.'))).toEqual([]);
	});

	it("has its secrets named in the README's section on it", () => {
		const readme = /^## Releasing from GitHub\n[\s\S]*?(?=^## )/m.exec(readFileSync('README.md', 'utf8'))?.[0] ?? '';
		expect(readme).toContain(workflowPath);
		const secrets = [...new Set([...text.matchAll(/secrets\.(\w+)/g)].map(([, name]) => name))];
		expect(secrets.filter((name) => !readme.includes(`\`${name}\``))).toEqual([]);
		expect(secrets.sort()).toEqual(Object.values(keystoreVariables).sort());
	});
});
