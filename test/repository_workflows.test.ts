// The workflows a repository made from the template runs from the browser: each valid
// against the workflow schema, every action pinned by its commit; the checks on every
// pull request and on each push to the default branch, whatever its name; and
// Dependabot's monthly, grouped updates of the npm dependencies and of those pins.
import { readFileSync } from 'node:fs';
import { Ajv } from 'ajv';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { loadWorkflow } from './support/workflow_steps';

const workflows = ['.github/workflows/configure.yml', '.github/workflows/setup.yml', '.github/workflows/check.yml'];
const validate = new Ajv({ allErrors: true, strict: false }).compile(JSON.parse(readFileSync('test/support/schemastore/github-workflow.json', 'utf8')));

describe.each(workflows)('%s', (file) => {
	const text = readFileSync(file, 'utf8');

	it('is valid against the workflow schema', () => {
		validate(parse(text));
		expect(validate.errors ?? []).toEqual([]);
	});

	it('pins every action by its commit, the version said beside it', () => {
		const uses = [...text.matchAll(/^\s*(?:-\s+)?uses:\s*(.*)$/gm)].map(([, value]) => value.trim());
		expect(uses.length).toBeGreaterThan(0);
		expect(uses.filter((value) => !/^[\w.-]+\/[\w.-]+@[0-9a-f]{40} # v\d+(\.\d+)*$/.test(value))).toEqual([]);
	});
});

describe('the checks', () => {
	const check = loadWorkflow('.github/workflows/check.yml');
	const job = check.jobs.test;

	it('run on every pull request and on a push to the default branch alone, read-only', () => {
		expect(Object.keys(check.on).sort()).toEqual(['pull_request', 'push']);
		expect(job.if).toBe("github.event_name == 'pull_request' || github.ref == format('refs/heads/{0}', github.event.repository.default_branch)");
		expect(check.permissions).toEqual({ contents: 'read' });
	});

	it('are npm ci then npm test, in a checkout that keeps no token', () => {
		expect(job.steps.filter((step) => step.run).map((step) => step.run)).toEqual(['npm ci', 'npm test']);
		expect(job.steps.find((step) => step.uses?.startsWith('actions/checkout@'))?.with?.['persist-credentials']).toBe(false);
	});
});

describe('Dependabot', () => {
	const config = parse(readFileSync('.github/dependabot.yml', 'utf8'));

	it('updates the npm dependencies and the actions monthly, each kind in one group', () => {
		const updates = config.updates.map((update: any) => ({
			ecosystem: update['package-ecosystem'],
			directory: update.directory,
			interval: update.schedule.interval,
			grouped: Object.values(update.groups ?? {}).some((group: any) => group.patterns?.includes('*')),
		}));
		expect(config.version).toBe(2);
		expect(updates).toEqual([
			{ ecosystem: 'npm', directory: '/', interval: 'monthly', grouped: true },
			{ ecosystem: 'github-actions', directory: '/', interval: 'monthly', grouped: true },
		]);
	});
});
