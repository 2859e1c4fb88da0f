// What one job of a rehearsal holds while it runs, shared by its run steps and the stand-ins
// of the actions it uses: its folders, its environment as the runner builds it, its PATH and
// its steps' outputs.
import type { ArtifactStore } from './artifacts';
import type { Contexts } from './expressions';
import type { TaggedTree } from './scratch_repository';
import type { JobPlan, StepPlan } from './workflow_file';

/** The claims of a job's OIDC token that a cloud provider's condition reads. */
export interface OidcClaims {
	sub: string;
	repository: string;
	repository_id: string;
	ref: string;
	ref_type: string;
	environment?: string;
	workflow: string;
	event_name: string;
}

/** A cloud's trust of the repository's OIDC tokens, as google-github-actions/auth meets it. */
export interface Federation {
	/** The provider's full name, as workload_identity_provider gives it. */
	provider: string;
	/** The service account the provider's principals may act as. */
	serviceAccount: string;
	/** The provider's attribute condition. */
	admits(claims: OidcClaims): boolean;
	/** An access token for the service account, valid for `seconds`. */
	accessToken(scopes: string[], seconds: number): string;
}

/** What `npm ci` and `npm test` stand in for; see npm_stand_in.ts. */
export interface NpmStandInOptions {
	/** The project's installed node_modules, which `npm ci` links. */
	nodeModules: string;
	/** The project's package-lock.json, which the checkout's must equal. */
	lockFile: string;
	/** A file `npm test` appends a line to. */
	record: string;
}

/** What the whole run shares: the tagged repository, the artifacts, the event, the outside services. */
export interface RunServices {
	repository: TaggedTree & { name: string; id: string };
	artifacts: ArtifactStore;
	event: { name: string; ref: string; refName: string; refType: string };
	npm?: NpmStandInOptions;
	federation?: Federation;
	/** The machine's tools that setup-node and setup-java hand out. */
	machine: { node: string; npm: string; npx: string; jdk(major: number): string | undefined };
}

export interface JobContext {
	job: JobPlan;
	/** GITHUB_WORKSPACE: the job's own folder. */
	workspace: string;
	/** RUNNER_TEMP: emptied for each job, as on a hosted runner. */
	runnerTemp: string;
	/** Where setup steps keep the tools they hand out (the runner's tool cache). */
	tools: string;
	/** The folders put on the PATH by setup steps and GITHUB_PATH, the latest first, before the base tools. */
	path: string[];
	/** The variables the runner sets for every step: its own, then GITHUB_ENV's. */
	env: Record<string, string>;
	/** Outputs by step id. */
	outputs: Record<string, Record<string, string>>;
	/** The expression contexts a step sees, its own `env` (evaluated) in `env`. */
	contexts(stepEnv?: Record<string, string>): Contexts;
	/** What GITHUB_STEP_SUMMARY gathered. */
	summary: string[];
	run: RunServices;
}

/** What an action's stand-in is given: the job, the step, and its `with:` evaluated. */
export interface StandInCall {
	context: JobContext;
	step: StepPlan;
	inputs: Record<string, string>;
}

export class StepFailed extends Error {}

/** An action played by a stand-in: the inputs its documentation lists, and what it does. */
export interface StandIn {
	/** Every input the action documents; any other is refused, as the runner warns and the action ignores it. */
	inputs: readonly string[];
	/** Inputs the action cannot run without. */
	required?: readonly string[];
	/** Does the action's work; throws StepFailed with the action's own line when it would fail. */
	run(call: StandInCall): Promise<Record<string, string> | void>;
}
