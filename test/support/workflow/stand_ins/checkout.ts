// actions/checkout: the run's ref (or `ref`) of the repository cloned into the workspace, or
// `path` below it. Unless persist-credentials is false, the job's token stays in the
// clone's git config as the action leaves it, for every later step to read.
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { StepFailed, type StandIn } from '../job_context';
import { git } from '../scratch_repository';
import { booleanInput } from './inputs';

export const checkout: StandIn = {
	inputs: [
		'repository',
		'ref',
		'token',
		'ssh-key',
		'ssh-known-hosts',
		'ssh-strict',
		'ssh-user',
		'persist-credentials',
		'path',
		'clean',
		'filter',
		'sparse-checkout',
		'sparse-checkout-cone-mode',
		'fetch-depth',
		'fetch-tags',
		'show-progress',
		'lfs',
		'submodules',
		'set-safe-directory',
		'github-server-url',
	],
	async run({ context, inputs }) {
		const { repository, event } = context.run;
		if (inputs.repository && inputs.repository !== repository.name) {
			throw new StepFailed(`the rehearsal has only ${repository.name}, not ${inputs.repository}`);
		}
		const into = path.resolve(context.workspace, inputs.path ?? '.');
		if (!into.startsWith(context.workspace)) {
			throw new StepFailed(`Repository path '${into}' is not under '${context.workspace}'`);
		}
		rmSync(into, { recursive: true, force: true });
		mkdirSync(into, { recursive: true });
		const ref = inputs.ref || event.ref;
		git(['clone', '--quiet', '--no-checkout', repository.url, into]);
		try {
			git(['-c', 'advice.detachedHead=false', 'checkout', '--quiet', ref.replace(/^refs\/heads\//, 'origin/')], { cwd: into });
		} catch {
			throw new StepFailed(`A branch or tag with the name '${ref}' could not be found`);
		}
		git(['remote', 'set-url', 'origin', `https://github.com/${repository.name}`], { cwd: into });
		if (booleanInput(inputs, 'persist-credentials', true)) {
			git(['config', '--local', 'http.https://github.com/.extraheader', 'AUTHORIZATION: basic ***'], { cwd: into });
		}
		return { ref, commit: git(['rev-parse', 'HEAD'], { cwd: into }) };
	},
};
