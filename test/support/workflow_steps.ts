// A workflow's steps run here as the runner runs them: each `run:` through bash with
// GitHub's own options, in the step's environment, whose `${{ … }}` values come from a
// context the test gives (the form's inputs, the secrets, the run's values). Until a job
// can be rehearsed whole, this is how a test takes the steps from the workflow as written.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { parse } from 'yaml';

export interface Step {
	name?: string;
	uses?: string;
	run?: string;
	with?: Record<string, string | number | boolean>;
	env?: Record<string, string>;
	'continue-on-error'?: boolean;
}
export interface Job {
	name?: string;
	needs?: string | string[];
	if?: string;
	permissions?: Record<string, string>;
	environment?: string;
	steps: Step[];
}
export interface Workflow {
	name: string;
	on: Record<string, any>;
	permissions?: Record<string, string>;
	concurrency?: unknown;
	jobs: Record<string, Job>;
}

export const loadWorkflow = (file: string) => parse(readFileSync(file, 'utf8')) as Workflow;

/** The one step of `job` whose `run:` holds `text`. */
export function stepRunning(job: Job, text: string) {
	const steps = job.steps.filter((step) => step.run?.includes(text));
	if (steps.length !== 1) {
		throw new Error(`${steps.length} steps run ${text}`);
	}
	return steps[0];
}

/** The step's environment, each `${{ expression }}` looked up in `context`, as the runner would have it. */
export function stepEnvironment(step: Step, context: Record<string, string>) {
	return Object.fromEntries(
		Object.entries(step.env ?? {}).map(([name, value]) => {
			const expression = /^\$\{\{\s*(.+?)\s*\}\}$/.exec(String(value))?.[1];
			if (expression !== undefined && !(expression in context)) {
				throw new Error(`${name}: the test gives no value for ${expression}`);
			}
			return [name, expression === undefined ? String(value) : context[expression]];
		}),
	);
}

/**
 * The step's `run:` as the runner runs it (bash --noprofile --norc -eo pipefail), with its
 * status and output; asynchronous, so that a stub served by the test's own process answers.
 */
export function runStep(step: Step, { cwd, env }: { cwd: string; env: Record<string, string> }) {
	return new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve, reject) => {
		const child = spawn('bash', ['--noprofile', '--norc', '-eo', 'pipefail', '-c', step.run ?? ''], { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
		let stdout = '';
		let stderr = '';
		child.stdout.on('data', (chunk) => (stdout += chunk));
		child.stderr.on('data', (chunk) => (stderr += chunk));
		child.on('error', reject);
		child.on('close', (status) => resolve({ status, stdout, stderr }));
	});
}
