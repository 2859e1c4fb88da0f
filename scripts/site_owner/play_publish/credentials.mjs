// The credentials the command reaches Play with, first found first: a service account key
// given with --key, an OAuth access token in PLAY_ACCESS_TOKEN (what keyless Workload Identity
// Federation gives a GitHub job), GOOGLE_APPLICATION_CREDENTIALS, gcloud's application
// default credentials file, then a Google Cloud machine's own account. A key file is a
// secret: only its client_email is ever named, no message repeats any other part of it, and
// one inside the project folder is refused. With none of them, the command says so before it
// reaches anything: Google's library would otherwise ask the network whether the machine is
// on Google Cloud, and ask a metadata server for a project.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { URL } from 'node:url';
import { auth } from '@googleapis/androidpublisher';
import { isWithinFolder } from '../../build/folders.mjs';
import { isReadable } from '../downloads/bounded_download.mjs';
import { seeReadme } from './messages.mjs';
import { readSmallFile } from './small_file.mjs';

export const playScope = 'https://www.googleapis.com/auth/androidpublisher';
export const tokenVariable = 'PLAY_ACCESS_TOKEN';
export const credentialsVariable = 'GOOGLE_APPLICATION_CREDENTIALS';

// Where google-auth-library's service account client always asks for its token.
const googleTokenUrl = 'https://oauth2.googleapis.com/token';

// A service account key is about 2.3 KiB; anything much larger is another file.
const keyFileLimit = 64 * 1024;

function jsonOf(bytes) {
	try {
		const value = JSON.parse(bytes.toString('utf8'));
		return value && typeof value === 'object' && !Array.isArray(value) ? value : undefined;
	} catch {
		// The parser's message quotes the text it stopped at, which may be the key itself.
		return undefined;
	}
}

/** The key's own token endpoint, checked as an address the signed request may go to. */
function tokenUriProblem(tokenUri) {
	let url;
	try {
		url = new URL(tokenUri);
	} catch {
		return 'has a token_uri that is not an address';
	}
	return isReadable(url) ? undefined : 'has a token_uri that is not an https address';
}

/** The service account key in `file`, named by `source` in every problem. */
function serviceAccountKey(file, source, { root, json }, problems) {
	const named = `The key file ${file} (${source})`;
	if (json.type !== 'service_account') {
		problems.push(`${named} is not a service account key: make one in the Google Cloud console (IAM, Service accounts, Keys); ${seeReadme}.`);
		return undefined;
	}
	const missing = ['client_email', 'private_key'].filter((field) => typeof json[field] !== 'string' || !json[field]);
	if (missing.length > 0) {
		problems.push(`${named} has no ${missing.join(' and no ')}: download the key again.`);
		return undefined;
	}
	const tokenUri = json.token_uri ?? googleTokenUrl;
	const tokenProblem = tokenUriProblem(tokenUri);
	if (tokenProblem) {
		problems.push(`${named} ${tokenProblem}: download the key again.`);
		return undefined;
	}
	// Inside the project a key goes wherever the project goes: into a commit by a slip of
	// git add, a copy, an archive, a backup; an ignore rule guards only the first.
	if (isWithinFolder(file, root)) {
		problems.push(
			`${named} is inside the project folder ${root}: move it out of the project (if a commit or a copy of the project already holds it, delete that key in the Google Cloud console and make a new one).`,
		);
		return undefined;
	}
	return { kind: 'serviceAccount', email: json.client_email, privateKey: json.private_key, tokenUri };
}

function readKeyFile(file, source, problems) {
	const read = readSmallFile(file, keyFileLimit);
	if (read.problem) {
		problems.push(`The key file ${file} (${source}) ${read.problem}.`);
		return undefined;
	}
	const json = jsonOf(read.bytes);
	if (!json) {
		problems.push(`The key file ${file} (${source}) is not JSON: give the JSON key Google Cloud made for the service account.`);
	}
	return json;
}

// How google-auth-library finds a Google Cloud machine: `bios-only` reads the machine's own
// signs (its BIOS vendor, network card, the variables of Cloud Run) and asks no server.
const metadataDetection = 'METADATA_SERVER_DETECTION';
const localDetection = 'bios-only';
const detections = ['assume-present', 'none', 'bios-only', 'ping-only'];

/** Where `gcloud auth application-default login` leaves its credentials, as google-auth-library looks for them. */
export function gcloudCredentialsFile(env, platform = process.platform) {
	const base = platform === 'win32' ? env.APPDATA : env.HOME && path.join(env.HOME, '.config');
	return base ? path.join(base, 'gcloud', 'application_default_credentials.json') : undefined;
}

const noCredentials = `No Play credentials: give --key FILE (a service account's JSON key, kept outside the project), set ${tokenVariable} or ${credentialsVariable}, or run gcloud auth application-default login; ${seeReadme}.`;

/**
 * The credentials to use, as `{ kind: 'serviceAccount', email, privateKey, tokenUri }`,
 * `{ kind: 'token', token }` or `{ kind: 'default' }` (for Google's library to read, or, with
 * no file at all, a Google Cloud machine's own account, which the library finds without the
 * network unless the owner set METADATA_SERVER_DETECTION), with each problem pushed to
 * `problems`.
 */
export function chosenCredentials({ keyOption, env, root, cwd }, problems) {
	if (keyOption !== undefined) {
		const file = path.resolve(cwd, keyOption);
		const json = readKeyFile(file, '--key', problems);
		return json && serviceAccountKey(file, '--key', { root, json }, problems);
	}
	// Blank counts as unset: a workflow passes an output or secret that is not there as the empty text.
	const token = env[tokenVariable]?.trim();
	if (token) {
		if (!/^[\x21-\x7e]+$/.test(token)) {
			problems.push(`${tokenVariable} holds spaces or characters no access token has: set it to the token alone.`);
			return undefined;
		}
		return { kind: 'token', token };
	}
	if (env[credentialsVariable]) {
		const file = path.resolve(cwd, env[credentialsVariable]);
		const json = readKeyFile(file, credentialsVariable, problems);
		// Other kinds (a federated identity, a user's sign-in) hold no private key; Google's library reads them.
		return json?.type === 'service_account' ? serviceAccountKey(file, credentialsVariable, { root, json }, problems) : json && { kind: 'default' };
	}
	const gcloudFile = gcloudCredentialsFile(env);
	if (gcloudFile && existsSync(gcloudFile)) {
		return { kind: 'default' };
	}
	const detection = env[metadataDetection]?.trim().toLowerCase();
	if (detection && !detections.includes(detection)) {
		problems.push(`${metadataDetection} ${JSON.stringify(env[metadataDetection])} is not one of ${detections.join(', ')}: unset it, or set it to one of them.`);
		return undefined;
	}
	if (detection === 'none') {
		problems.push(noCredentials);
		return undefined;
	}
	return { kind: 'default' };
}

/** Sends the client's token requests to the key's own token_uri when it is not Google's. */
function redirectTokenRequests(client, tokenUri) {
	if (tokenUri === googleTokenUrl) {
		return;
	}
	client.transporter.interceptors.request.add({
		resolved: async (config) => (String(config.url) === googleTokenUrl ? { ...config, url: new URL(tokenUri) } : config),
	});
}

/** The service account a default client acts as, when it can tell without asking the network. */
function defaultAccount(client) {
	return client.email ?? client.getServiceAccountEmail?.() ?? undefined;
}

export class CredentialsRefused extends Error {}

/**
 * Google's Application Default Credentials client. Play's calls name the app, never a Cloud
 * project, so the client is given one (GOOGLE_CLOUD_PROJECT's, else a word of the command's):
 * without it, the library asks gcloud and then a metadata server for one. A Google Cloud
 * machine is found by its own signs alone unless the owner set how (METADATA_SERVER_DETECTION).
 */
async function defaultClient(env) {
	if (!env[metadataDetection]) {
		process.env[metadataDetection] = localDetection;
	}
	const projectId = env.GOOGLE_CLOUD_PROJECT || env.GCLOUD_PROJECT || 'play-publish';
	return new auth.GoogleAuth({ scopes: [playScope], projectId }).getClient();
}

/**
 * An authorised client for the credentials and the account to name when Play refuses them
 * (`{ client, account }`), with its first access token already in hand, so refused
 * credentials stop the command before any call to Play.
 */
export async function authorisedClient(credentials, env = process.env) {
	if (credentials.kind === 'token') {
		const client = new auth.OAuth2();
		client.setCredentials({ access_token: credentials.token });
		return { client, account: undefined };
	}
	let client;
	let account;
	try {
		if (credentials.kind === 'serviceAccount') {
			client = new auth.JWT({ email: credentials.email, key: credentials.privateKey, scopes: [playScope] });
			redirectTokenRequests(client, credentials.tokenUri);
			account = credentials.email;
		} else {
			client = await defaultClient(env);
			account = defaultAccount(client);
		}
		await client.getAccessToken();
	} catch (error) {
		throw new CredentialsRefused(credentialsLine(credentials, account, error));
	}
	return { client, account };
}

// Google's token endpoint answers in OAuth's shape: { error, error_description }.
function tokenAnswer(error) {
	const data = error?.response?.data;
	return data && typeof data.error === 'string' ? `${data.error}${data.error_description ? `: ${data.error_description}` : ''}` : undefined;
}

function credentialsLine(credentials, account, error) {
	if (credentials.kind === 'default' && /Could not load the default credentials/i.test(error?.message ?? '')) {
		return noCredentials;
	}
	const who = account ? `the service account ${account}` : 'the default credentials';
	const answer = tokenAnswer(error) ?? error?.code ?? 'no answer';
	return `Google did not give ${who} an access token (${answer}): check that the key is the service account's current one and was not deleted; ${seeReadme}.`;
}
