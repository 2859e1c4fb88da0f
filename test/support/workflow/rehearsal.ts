// A workflow rehearsed as GitHub would run it, on this machine: read by GitHub's parser, its
// jobs run in the order of their `needs`, each in a fresh clone of a tagged repository (see
// scratch_repository.ts), with the secrets, variables and environments given, and the
// actions played by stand-ins (stand_ins/). What reaches outside (Play, GitHub's API) is a
// stub the caller starts on 127.0.0.1 and names in the runner's environment or the
// federation. The result holds each job's steps and, for each failure, the line that names
// the job and the step.
import path from 'node:path';
import { ArtifactStore } from './artifacts';
import { runJob, type EnvironmentSettings, type JobResult } from './job';
import type { Federation, NpmStandInOptions, StandIn } from './job_context';
import type { TaggedTree } from './scratch_repository';
import { standIns } from './stand_ins/index';
import { baseToolFolder, linkFolder, machineJdk, machineTool } from './tool_folders';
import { readWorkflow, type JobPlan } from './workflow_file';

export interface RehearsalOptions {
	/** The workflow's text, and its file's name for messages. */
	workflow: string;
	file?: string;
	/** The event: `push` of a ref, or `workflow_dispatch` on one with its inputs. */
	event: { name: 'push' | 'workflow_dispatch'; ref: string; inputs?: Record<string, string> };
	repository: TaggedTree;
	/** owner/name and the numeric id GitHub gives it. */
	repositoryName?: string;
	repositoryId?: string;
	/** The repository's own secrets and variables. */
	secrets?: Record<string, string>;
	vars?: Record<string, string>;
	environments?: Record<string, EnvironmentSettings>;
	/** What the runner's image sets, for each job (ANDROID_HOME, a stub's address). */
	runnerEnv?: (job: JobPlan) => Record<string, string>;
	/** Tools the runner's image has beyond the base ones (`gh`, say, or a stand-in of it), by name: the file each runs. */
	imageTools?: Record<string, string>;
	npm?: NpmStandInOptions;
	federation?: Federation;
	/** Stand-ins for more actions, or in place of the rehearsal's own. */
	standIns?: Record<string, StandIn>;
	/** A folder of the rehearsal's own. */
	scratch: string;
	/** How long a step may take, in milliseconds. */
	stepTimeout?: number;
	/**
	 * An earlier rehearsal of the same tree whose jobs may stand: a job is taken from it, with
	 * the artifacts it uploaded, when it is the same job with the same secrets and variables
	 * and every job it needs was taken too. A mutated workflow then reruns only what changed.
	 */
	reuse?: RehearsalResult;
}

export interface RehearsalResult {
	jobs: Record<string, JobResult>;
	/** One line for each failed job, naming the job and the step. */
	failures: string[];
	artifacts: ArtifactStore;
	/** Each job's plan and what it was given, to tell whether a later rehearsal may reuse it. */
	given: Record<string, string>;
	sha: string;
}

/** The jobs in an order where each comes after those it needs. */
function inNeedsOrder(jobs: JobPlan[]) {
	const ordered: JobPlan[] = [];
	const placed = new Set<string>();
	while (ordered.length < jobs.length) {
		const ready = jobs.filter((job) => !placed.has(job.id) && job.needs.every((need) => placed.has(need)));
		if (!ready.length) {
			throw new Error(`jobs ${jobs.filter((job) => !placed.has(job.id)).map((job) => job.id)} need each other or a job that is not there`);
		}
		ready.forEach((job) => (ordered.push(job), placed.add(job.id)));
	}
	return ordered;
}

const refParts = (ref: string) => {
	const match = /^refs\/(tags|heads)\/(.+)$/.exec(ref);
	if (!match) {
		throw new Error(`${ref} is neither refs/tags/… nor refs/heads/…`);
	}
	return { refType: match[1] === 'tags' ? 'tag' : 'branch', refName: match[2] };
};

/** What a job is given: its plan, the event, and of the secrets, variables and its environment, those it names. */
function givenTo(job: JobPlan, options: RehearsalOptions) {
	const plan = JSON.stringify(job);
	const named = (context: string, values: Record<string, string> = {}) =>
		Object.fromEntries(Object.entries(values).filter(([name]) => new RegExp(`\\b${context}\\.${name}\\b`).test(plan)));
	const environment = job.environment === undefined ? undefined : (options.environments?.[job.environment] ?? {});
	return JSON.stringify({
		plan,
		event: options.event,
		secrets: named('secrets', { ...options.secrets, ...environment?.secrets }),
		vars: named('vars', { ...options.vars, ...environment?.vars }),
		tags: environment?.tags,
	});
}

export async function rehearse(options: RehearsalOptions): Promise<RehearsalResult> {
	const workflow = await readWorkflow(options.workflow, options.file);
	const artifacts = new ArtifactStore(path.join(options.scratch, 'artifacts'));
	const run = {
		repository: { ...options.repository, name: options.repositoryName ?? 'owner/site-app', id: options.repositoryId ?? '123456789' },
		artifacts,
		event: { name: options.event.name, ref: options.event.ref, ...refParts(options.event.ref) },
		npm: options.npm,
		federation: options.federation,
		machine: { node: process.execPath, npm: machineTool('npm')!, npx: machineTool('npx')!, jdk: machineJdk },
	};
	const baseTools = linkFolder(baseToolFolder(path.join(options.scratch, 'base-tools')), options.imageTools ?? {});
	const jobs: Record<string, JobResult> = {};
	const given: Record<string, string> = {};
	const reused = new Set<string>();
	for (const job of inNeedsOrder(workflow.jobs)) {
		given[job.id] = givenTo(job, options);
		const earlier = options.reuse;
		if (earlier && earlier.sha === options.repository.sha && earlier.given[job.id] === given[job.id] && job.needs.every((need) => reused.has(need))) {
			jobs[job.id] = earlier.jobs[job.id];
			[...earlier.artifacts.artifacts.values()]
				.filter((artifact) => artifact.job === job.id)
				.forEach((artifact) => artifacts.artifacts.set(artifact.name, artifact));
			reused.add(job.id);
			continue;
		}
		jobs[job.id] = await runJob(job, {
			workflow,
			run,
			baseTools,
			folder: path.join(options.scratch, 'jobs'),
			secrets: options.secrets ?? {},
			vars: options.vars ?? {},
			environments: options.environments ?? {},
			inputs: options.event.inputs ?? {},
			runnerEnv: options.runnerEnv?.(job) ?? {},
			standIns: { ...standIns, ...options.standIns },
			needs: Object.fromEntries(job.needs.map((need) => [need, { result: jobs[need].result, outputs: jobs[need].outputs }])),
			stepTimeout: options.stepTimeout ?? 120_000,
		}).catch((error: Error) => ({
			id: job.id,
			name: job.name,
			result: 'failure' as const,
			steps: [],
			failure: `job ${job.id} (${job.name}): ${error.message}`,
			outputs: {},
			summary: '',
			workspace: '',
		}));
	}
	return { jobs, failures: Object.values(jobs).flatMap((job) => (job.failure ? [job.failure] : [])), artifacts, given, sha: options.repository.sha };
}
