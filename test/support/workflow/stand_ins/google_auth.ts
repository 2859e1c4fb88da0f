// google-github-actions/auth with Workload Identity Federation through a service account:
// the job's OIDC token, which GitHub gives only a job with `id-token: write`, traded at the
// provider, whose attribute condition reads its claims (the repository, the ref, the
// environment), for the service account's access token. By default the action also writes a
// credentials file into the workspace and exports it to every later step; the stand-in does
// both too, so that turning either off is something a rehearsal can see.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { StepFailed, type OidcClaims, type StandIn, type StandInCall } from '../job_context';
import { booleanInput } from './inputs';

const failed = (line: string) => new StepFailed(`google-github-actions/auth failed with: ${line}`);

function claimsOf({ context }: StandInCall): OidcClaims {
	const { job, run } = context;
	const { repository, event } = run;
	return {
		sub: `repo:${repository.name}:${job.environment ? `environment:${job.environment}` : `ref:${event.ref}`}`,
		repository: repository.name,
		repository_id: repository.id,
		ref: event.ref,
		ref_type: event.refType,
		...(job.environment ? { environment: job.environment } : {}),
		workflow: 'rehearsal',
		event_name: event.name,
	};
}

const mayAskForToken = (permissions: Record<string, string>) => (permissions['id-token'] ?? (permissions['*'] === 'write-all' ? 'write' : 'none')) === 'write';

export const googleAuth: StandIn = {
	inputs: [
		'project_id',
		'workload_identity_provider',
		'service_account',
		'audience',
		'credentials_json',
		'create_credentials_file',
		'export_environment_variables',
		'universe',
		'request_reason',
		'cleanup_credentials',
		'token_format',
		'delegates',
		'access_token_lifetime',
		'access_token_scopes',
		'access_token_subject',
		'id_token_audience',
		'id_token_include_email',
	],
	async run(call) {
		const { context, inputs } = call;
		if (!inputs.workload_identity_provider) {
			throw failed('the rehearsal plays Workload Identity Federation only: give workload_identity_provider');
		}
		if (!mayAskForToken(context.job.permissions)) {
			throw failed(
				'gitHub Actions did not inject $ACTIONS_ID_TOKEN_REQUEST_TOKEN or $ACTIONS_ID_TOKEN_REQUEST_URL into this job. This most likely means the GitHub Actions workflow permissions are incorrect, or this job is being run from a fork.',
			);
		}
		const federation = context.run.federation;
		if (!federation || inputs.workload_identity_provider !== federation.provider) {
			throw failed(`failed to generate Google Cloud federated token for ${inputs.workload_identity_provider}: (404) the provider does not exist`);
		}
		if (!federation.admits(claimsOf(call))) {
			throw failed(
				`failed to generate Google Cloud federated token for ${federation.provider}: {"error":"unauthorized_client","error_description":"The given credential is rejected by the attribute condition."}`,
			);
		}
		const outputs: Record<string, string> = {};
		if (booleanInput(inputs, 'create_credentials_file', true)) {
			const file = path.join(context.workspace, `gha-creds-${randomBytes(8).toString('hex')}.json`);
			writeFileSync(file, JSON.stringify({ type: 'external_account', audience: `//iam.googleapis.com/${federation.provider}` }));
			outputs.credentials_file_path = file;
			if (booleanInput(inputs, 'export_environment_variables', true)) {
				Object.assign(context.env, { GOOGLE_APPLICATION_CREDENTIALS: file, CLOUDSDK_AUTH_CREDENTIAL_FILE_OVERRIDE: file, GOOGLE_GHA_CREDS_PATH: file });
			}
		}
		if (inputs.token_format === 'access_token') {
			if (inputs.service_account !== federation.serviceAccount) {
				throw failed(`(403) Permission 'iam.serviceAccounts.getAccessToken' denied on resource ${inputs.service_account || '(no service_account)'}`);
			}
			const lifetime = /^(\d+)s$/.exec(inputs.access_token_lifetime || '3600s')?.[1];
			if (!lifetime) {
				throw failed(`access_token_lifetime ${inputs.access_token_lifetime} is not a number of seconds with a trailing s`);
			}
			const scopes = (inputs.access_token_scopes || 'https://www.googleapis.com/auth/cloud-platform').split(/[\s,]+/).filter(Boolean);
			outputs.access_token = federation.accessToken(scopes, Number(lifetime));
			outputs.access_token_expiration = new Date(Date.now() + Number(lifetime) * 1000).toISOString();
		} else if (inputs.token_format) {
			throw failed(`the rehearsal plays token_format access_token only, not ${inputs.token_format}`);
		}
		return outputs;
	},
};
