// actions/download-artifact: the artifact `name` unpacked under `path` (the workspace when
// none), or every artifact of the run, each in a folder of its name.
import os from 'node:os';
import path from 'node:path';
import { StepFailed, type StandIn } from '../job_context';

export const downloadArtifact: StandIn = {
	inputs: ['name', 'artifact-ids', 'path', 'pattern', 'merge-multiple', 'github-token', 'repository', 'run-id'],
	async run({ context, inputs }) {
		if (inputs['artifact-ids'] || inputs.pattern || inputs['run-id'] || inputs.repository) {
			throw new StepFailed('the rehearsal plays downloads by name, or of every artifact of this run, only');
		}
		const given = (inputs.path || '').replace(/^~(?=\/|$)/, context.env.HOME ?? os.homedir());
		const into = path.resolve(context.workspace, given);
		if (inputs.name) {
			context.run.artifacts.download(inputs.name, into);
		} else {
			for (const name of context.run.artifacts.artifacts.keys()) {
				context.run.artifacts.download(name, inputs['merge-multiple'] === 'true' ? into : path.join(into, name));
			}
		}
		return { 'download-path': into };
	},
};
