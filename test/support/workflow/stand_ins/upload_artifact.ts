// actions/upload-artifact: the files of `path` kept under `name` for the run's later jobs
// (see artifacts.ts for which files and under which paths).
import { StepFailed, type StandIn } from '../job_context';
import { booleanInput } from './inputs';

const noFiles = ['warn', 'error', 'ignore'];

export const uploadArtifact: StandIn = {
	inputs: ['name', 'path', 'if-no-files-found', 'retention-days', 'compression-level', 'overwrite', 'include-hidden-files'],
	required: ['path'],
	async run({ context, inputs, step }) {
		const ifNone = inputs['if-no-files-found'] || 'warn';
		if (!noFiles.includes(ifNone)) {
			throw new StepFailed(`Unrecognized if-no-files-found input. Provided: ${ifNone}. Available options: ${noFiles.join(', ')}`);
		}
		const days = inputs['retention-days'] === undefined ? 90 : Number(inputs['retention-days']);
		if (!Number.isInteger(days) || days < 1 || days > 90) {
			throw new StepFailed(`Invalid retention-days ${inputs['retention-days']}: a whole number of days from 1 to 90`);
		}
		const name = inputs.name || 'artifact';
		const artifact = context.run.artifacts.upload({
			name,
			paths: inputs.path,
			workspace: context.workspace,
			retentionDays: days,
			includeHidden: booleanInput(inputs, 'include-hidden-files', false),
			overwrite: booleanInput(inputs, 'overwrite', false),
			job: context.job.id,
		});
		if (!artifact) {
			const line = `No files were found with the provided path: ${inputs.path}. No artifacts will be uploaded.`;
			if (ifNone === 'error') {
				throw new StepFailed(line);
			}
			if (ifNone === 'warn') {
				context.summary.push(`warning (${step.name}): ${line}`);
			}
			return undefined;
		}
		return {
			'artifact-id': String(context.run.artifacts.artifacts.size),
			'artifact-url': `https://github.com/${context.run.repository.name}/actions/artifacts/${name}`,
		};
	},
};
