// A workflow file as GitHub reads it: its schema checked by GitHub's own parser, which also
// names each step's id and wraps every condition as the runner evaluates it (`success() &&
// (…)`). The parser's model leaves out `with:` and `permissions:`, so those come from the
// same text read as YAML, step by step in the parser's order. Keys the rehearsal does not
// play are refused with a line, so that nothing is passed over in silence.
import { convertWorkflowTemplate, NoOperationTraceWriter, parseWorkflow } from '@actions/workflow-parser';
import { parse } from 'yaml';

export interface StepPlan {
	/** The step's id: its own, or the one GitHub gives it (`__run`, `__actions_checkout`). */
	id: string;
	/** As the run's page shows it. */
	name: string;
	if: string;
	run?: string;
	uses?: string;
	with: Record<string, string>;
	env: Record<string, string>;
	shell?: string;
	workingDirectory?: string;
}

export interface JobPlan {
	id: string;
	name: string;
	needs: string[];
	if: string;
	environment?: string;
	permissions: Record<string, string>;
	env: Record<string, string>;
	outputs: Record<string, string>;
	steps: StepPlan[];
}

export interface WorkflowPlan {
	name: string;
	on: Record<string, unknown>;
	env: Record<string, string>;
	jobs: JobPlan[];
}

export class WorkflowRefused extends Error {}

const playedWorkflowKeys = new Set(['name', 'run-name', 'on', 'permissions', 'env', 'concurrency', 'jobs']);
const playedJobKeys = new Set(['name', 'needs', 'if', 'runs-on', 'timeout-minutes', 'environment', 'permissions', 'env', 'outputs', 'steps', 'concurrency']);
const playedStepKeys = new Set(['name', 'id', 'if', 'run', 'uses', 'with', 'env', 'shell', 'working-directory', 'timeout-minutes']);

const strings = (mapping: Record<string, unknown> | undefined) =>
	Object.fromEntries(Object.entries(mapping ?? {}).map(([key, value]) => [key, typeof value === 'string' ? value : JSON.stringify(value)]));

/** GitHub's `permissions: read-all` and the like as one level for every scope. */
function permissionsOf(given: unknown, inherited: Record<string, string>): Record<string, string> {
	if (given === undefined) {
		return inherited;
	}
	if (typeof given === 'string') {
		return { '*': given };
	}
	return strings(given as Record<string, unknown>);
}

/** The workflow in `text`, checked; `file` names it in the parser's messages. */
export async function readWorkflow(text: string, file = 'workflow.yml'): Promise<WorkflowPlan> {
	const parsed = parseWorkflow({ name: file, content: text }, new NoOperationTraceWriter());
	const errors = parsed.context.errors.getErrors();
	if (errors.length || !parsed.value) {
		throw new WorkflowRefused(`${file}: ${errors.map((error) => error.message).join('; ')}`);
	}
	const template = await convertWorkflowTemplate(parsed.context, parsed.value);
	if (template.errors?.length) {
		throw new WorkflowRefused(`${file}: ${template.errors.map((error: { Message: string }) => error.Message).join('; ')}`);
	}
	const raw = parse(text);
	const unplayedTop = Object.keys(raw).filter((key) => !playedWorkflowKeys.has(key));
	if (unplayedTop.length) {
		throw new WorkflowRefused(`${file}: the rehearsal does not play ${unplayedTop.join(', ')}`);
	}
	const workflowPermissions = permissionsOf(raw.permissions, {});
	const jobs = template.jobs.map((job: any): JobPlan => {
		const own = raw.jobs[job.id.value ?? job.id];
		const id = String(job.id.value ?? job.id);
		const unplayed = Object.keys(own).filter((key) => !playedJobKeys.has(key));
		if (unplayed.length) {
			throw new WorkflowRefused(`job ${id}: the rehearsal does not play ${unplayed.join(', ')}`);
		}
		const steps = (job.steps as any[]).map((step, index): StepPlan => {
			const yamlStep = own.steps[index];
			const unplayedStep = Object.keys(yamlStep).filter((key) => !playedStepKeys.has(key));
			if (unplayedStep.length) {
				throw new WorkflowRefused(`job ${id}, step ${index + 1}: the rehearsal does not play ${unplayedStep.join(', ')}`);
			}
			const run = yamlStep.run === undefined ? undefined : String(yamlStep.run);
			const uses = yamlStep.uses as string | undefined;
			return {
				id: String(step.id),
				name: String(yamlStep.name ?? (run !== undefined ? `Run ${run.split('\n')[0]}` : `Run ${uses}`)),
				if: String(step.if?.expr ?? 'success()'),
				run,
				uses,
				with: strings(yamlStep.with),
				env: strings(yamlStep.env),
				shell: yamlStep.shell,
				workingDirectory: yamlStep['working-directory'],
			};
		});
		const environment = typeof own.environment === 'string' ? own.environment : own.environment?.name;
		return {
			id,
			name: String(own.name ?? id),
			needs: [own.needs ?? []].flat().map(String),
			if: String(job.if?.expr ?? 'success()'),
			environment,
			permissions: permissionsOf(own.permissions, workflowPermissions),
			env: strings(own.env),
			outputs: strings(own.outputs),
			steps,
		};
	});
	return { name: String(raw.name ?? file), on: raw.on, env: strings(raw.env), jobs };
}
