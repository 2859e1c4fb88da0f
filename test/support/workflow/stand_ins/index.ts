// The actions a rehearsal can play, by `owner/name`; any other `uses:` fails its step.
import type { StandIn } from '../job_context';
import { checkout } from './checkout';
import { downloadArtifact } from './download_artifact';
import { googleAuth } from './google_auth';
import { setupJava } from './setup_java';
import { setupNode } from './setup_node';
import { uploadArtifact } from './upload_artifact';

export const standIns: Record<string, StandIn> = {
	'actions/checkout': checkout,
	'actions/setup-node': setupNode,
	'actions/setup-java': setupJava,
	'actions/upload-artifact': uploadArtifact,
	'actions/download-artifact': downloadArtifact,
	'google-github-actions/auth': googleAuth,
};
