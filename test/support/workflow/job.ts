// One job as a hosted runner runs it: a workspace, RUNNER_TEMP and HOME of its own, the base
// tools alone on the PATH until a setup step adds to it, the secrets and variables of the
// repository and, only when the job names it, of its environment; then each step in turn,
// its `if:` decided, its `env:` and `with:` evaluated, a run step in its shell and a `uses:`
// step by the action's stand-in. The first failure ends the job with a line naming the job
// and the step.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { condition, interpolate, type Contexts } from './expressions';
import { StepFailed, type JobContext, type RunServices, type StandIn } from './job_context';
import { keyValues, pathLines } from './runner_files';
import { runScript } from './run_step';
import type { JobPlan, StepPlan, WorkflowPlan } from './workflow_file';

export interface EnvironmentSettings {
	secrets?: Record<string, string>;
	vars?: Record<string, string>;
	/** The deployment rule's tag patterns (`v*`); none lets every ref in. */
	tags?: string[];
}

export interface JobSettings {
	workflow: WorkflowPlan;
	run: RunServices;
	/** The base tools' folder, last on every PATH. */
	baseTools: string;
	/** Where the job's folders go. */
	folder: string;
	secrets: Record<string, string>;
	vars: Record<string, string>;
	environments: Record<string, EnvironmentSettings>;
	inputs: Record<string, string>;
	/** What the runner's image sets for every step (ANDROID_HOME, say). */
	runnerEnv: Record<string, string>;
	standIns: Record<string, StandIn>;
	needs: Record<string, { result: string; outputs: Record<string, string> }>;
	stepTimeout: number;
}

export interface StepResult {
	id: string;
	name: string;
	outcome: 'success' | 'failure' | 'skipped';
	output: string;
}

export interface JobResult {
	id: string;
	name: string;
	result: 'success' | 'failure' | 'skipped';
	steps: StepResult[];
	/** The line that says where and why the job failed. */
	failure?: string;
	outputs: Record<string, string>;
	summary: string;
	workspace: string;
}

/** A tag or branch pattern of a deployment rule: `*` within a name, `**` across them. */
const refPattern = (pattern: string) =>
	new RegExp(
		`^${pattern
			.replace(/[.+^${}()|[\]\\]/g, '\\$&')
			.replace(/\*\*/g, '\0')
			.replace(/\*/g, '[^/]*')
			.replace(/\0/g, '.*')}$`,
	);

/** The last lines a failed step printed, as one line. */
const lastWords = (output: string) =>
	output
		.trim()
		.split('\n')
		.filter((line) => line.trim())
		.slice(-2)
		.join(' / ');

export async function runJob(job: JobPlan, settings: JobSettings): Promise<JobResult> {
	const { run, workflow } = settings;
	const root = path.join(settings.folder, job.id);
	rmSync(root, { recursive: true, force: true });
	const [workspace, runnerTemp, tools, home] = ['workspace', 'temp', 'tools', 'home'].map((name) => path.join(root, name));
	[workspace, runnerTemp, tools, home].forEach((folder) => mkdirSync(folder, { recursive: true }));
	const environment = job.environment === undefined ? undefined : (settings.environments[job.environment] ?? {});
	const secrets = { GITHUB_TOKEN: 'ghs_rehearsal', ...settings.secrets, ...(environment?.secrets ?? {}) };
	const vars = { ...settings.vars, ...(environment?.vars ?? {}) };
	const github = {
		ref: run.event.ref,
		ref_name: run.event.refName,
		ref_type: run.event.refType,
		sha: run.repository.sha,
		repository: run.repository.name,
		repository_id: run.repository.id,
		event_name: run.event.name,
		workspace,
		job: job.id,
		run_id: '1',
		run_attempt: '1',
		actor: 'rehearsal',
		server_url: 'https://github.com',
		workflow: workflow.name,
	};
	const steps: Record<string, { outputs: Record<string, string>; outcome: string; conclusion: string }> = {};
	const context: JobContext = {
		job,
		workspace,
		runnerTemp,
		tools,
		path: [],
		env: {
			...settings.runnerEnv,
			HOME: home,
			CI: 'true',
			GITHUB_ACTIONS: 'true',
			GITHUB_WORKSPACE: workspace,
			GITHUB_REF: github.ref,
			GITHUB_REF_NAME: github.ref_name,
			GITHUB_REF_TYPE: github.ref_type,
			GITHUB_SHA: github.sha,
			GITHUB_REPOSITORY: github.repository,
			GITHUB_REPOSITORY_ID: github.repository_id,
			GITHUB_EVENT_NAME: github.event_name,
			GITHUB_JOB: job.id,
			GITHUB_RUN_ID: github.run_id,
			GITHUB_WORKFLOW: workflow.name,
			RUNNER_OS: 'Linux',
			RUNNER_ARCH: 'X64',
			RUNNER_TEMP: runnerTemp,
			RUNNER_TOOL_CACHE: tools,
			LANG: 'C.UTF-8',
		},
		outputs: {},
		summary: [],
		run,
		contexts: (stepEnv = {}) => ({
			github,
			inputs: settings.inputs,
			vars,
			secrets,
			needs: settings.needs,
			steps,
			runner: { os: 'Linux', arch: 'X64', temp: runnerTemp, tool_cache: tools, name: 'rehearsal' },
			job: { status: 'success' },
			strategy: {},
			matrix: {},
			env: { ...jobEnv, ...stepEnv },
		}),
	};
	let jobEnv: Record<string, string> = {};
	const results: StepResult[] = [];
	const finish = (result: JobResult['result'], failure?: string): JobResult => ({
		id: job.id,
		name: job.name,
		result,
		steps: results,
		failure,
		outputs: result === 'success' ? Object.fromEntries(Object.entries(job.outputs).map(([name, value]) => [name, interpolate(value, context.contexts())])) : {},
		summary: context.summary.join('\n'),
		workspace,
	});
	const jobContexts: Contexts = context.contexts();
	const needsSucceeded = job.needs.every((need) => settings.needs[need]?.result === 'success');
	if (!condition(job.if, jobContexts, { succeeded: needsSucceeded })) {
		return finish('skipped');
	}
	const where = `job ${job.id} (${job.name})`;
	if (job.environment && environment?.tags && !(run.event.refType === 'tag' && environment.tags.some((tag) => refPattern(tag).test(run.event.refName)))) {
		return finish(
			'failure',
			`${where}: ${run.event.refType === 'tag' ? 'Tag' : 'Branch'} "${run.event.refName}" is not allowed to deploy to ${job.environment} due to environment protection rules.`,
		);
	}
	jobEnv = { ...interpolateAll(workflow.env, jobContexts), ...interpolateAll(job.env, jobContexts) };
	let failed: string | undefined;
	for (const step of job.steps) {
		const contexts = context.contexts();
		let runs: boolean;
		try {
			runs = condition(step.if, contexts, { succeeded: failed === undefined });
		} catch (error) {
			failed ??= `${where}, step "${step.name}": ${(error as Error).message}`;
			runs = false;
		}
		if (!runs) {
			results.push({ id: step.id, name: step.name, outcome: 'skipped', output: '' });
			steps[step.id] = { outputs: {}, outcome: 'skipped', conclusion: 'skipped' };
			continue;
		}
		let outcome: StepResult['outcome'] = 'success';
		let output = '';
		try {
			const stepEnv = interpolateAll(step.env, contexts);
			const outputs = step.uses ? await useAction(step, context, stepEnv, settings.standIns) : await runStep(step, context, stepEnv, settings);
			output = outputs.output;
			context.outputs[step.id] = outputs.values;
		} catch (error) {
			outcome = 'failure';
			output = (error as Error & { output?: string }).output ?? '';
			failed ??= `${where}, step "${step.name}": ${(error as Error).message}`;
		}
		results.push({ id: step.id, name: step.name, outcome, output });
		steps[step.id] = { outputs: context.outputs[step.id] ?? {}, outcome, conclusion: outcome };
	}
	return finish(failed ? 'failure' : 'success', failed);
}

/** The workflow's and the job's `env:`, as the `env` context holds them before a step's own. */
const jobEnvOf = (context: JobContext) => context.contexts().env as Record<string, string>;

function interpolateAll(values: Record<string, string>, contexts: Contexts) {
	return Object.fromEntries(Object.entries(values).map(([name, value]) => [name, interpolate(value, contexts)]));
}

async function useAction(step: StepPlan, context: JobContext, stepEnv: Record<string, string>, extra: Record<string, StandIn>) {
	const action = step.uses!.split('@')[0];
	const standIn = extra[action];
	if (!standIn) {
		throw new StepFailed(`the rehearsal knows no action ${step.uses}: it plays ${Object.keys(extra).join(', ')}`);
	}
	const inputs = interpolateAll(step.with, context.contexts(stepEnv));
	const unknown = Object.keys(inputs).filter((name) => !standIn.inputs.includes(name));
	if (unknown.length) {
		throw new StepFailed(`Unexpected input(s) '${unknown.join("', '")}', valid inputs are ['${standIn.inputs.join("', '")}']`);
	}
	const missing = (standIn.required ?? []).filter((name) => !inputs[name]);
	if (missing.length) {
		throw new StepFailed(`Input required and not supplied: ${missing.join(', ')}`);
	}
	const values = (await standIn.run({ context, step, inputs })) ?? {};
	return { values, output: '' };
}

async function runStep(step: StepPlan, context: JobContext, stepEnv: Record<string, string>, settings: JobSettings) {
	const files = path.join(context.runnerTemp, '_runner_file_commands');
	mkdirSync(files, { recursive: true });
	const [envFile, outputFile, pathFile, summaryFile] = ['set_env', 'set_output', 'add_path', 'step_summary'].map((name) =>
		path.join(files, `${name}_${step.id}`),
	);
	const env = {
		...context.env,
		...jobEnvOf(context),
		...stepEnv,
		PATH: [...context.path, settings.baseTools].join(path.delimiter),
		GITHUB_ENV: envFile,
		GITHUB_OUTPUT: outputFile,
		GITHUB_PATH: pathFile,
		GITHUB_STEP_SUMMARY: summaryFile,
	};
	const script = interpolate(step.run!, context.contexts(stepEnv));
	const cwd = path.resolve(context.workspace, step.workingDirectory ?? '.');
	const { code, output } = await runScript(script, { shell: step.shell, cwd, env, runnerTemp: context.runnerTemp, timeout: settings.stepTimeout });
	// GitHub shows what a step wrote to its summary whether it failed or not: a failing step often says there why.
	if (existsSync(summaryFile)) {
		context.summary.push(readFileSync(summaryFile, 'utf8').trimEnd());
	}
	if (code !== 0) {
		throw Object.assign(new StepFailed(`${lastWords(output)} (Process completed with exit code ${code ?? 'none: stopped'}.)`), { output });
	}
	Object.assign(context.env, keyValues(envFile));
	context.path.unshift(...pathLines(pathFile).reverse());
	return { values: keyValues(outputFile), output };
}
