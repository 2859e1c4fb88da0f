// A stand-in for GitHub's REST API over https on 127.0.0.1, for gh as the workflows run it:
// the repository, its pull requests, environments with their deployment rules, rulesets and
// environment secrets. A secret arrives sealed as gh seals it, with the environment's
// public key the stub serves, and the stub opens it with the private half, so a test reads
// the value GitHub would hold. The certificate is made at test time with openssl, by a
// certificate authority of the test's own that gh is told to trust (SSL_CERT_FILE).
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import sodium from 'libsodium-wrappers';

/** The test CA and a server certificate for 127.0.0.1 under `folder`. */
export function testCertificates(folder: string) {
	const file = (name: string) => path.join(folder, name);
	const openssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'pipe' });
	openssl('req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', file('ca.key'), '-out', file('ca.pem'), '-days', '2', '-subj', '/CN=Test CA');
	openssl('req', '-newkey', 'rsa:2048', '-nodes', '-keyout', file('server.key'), '-out', file('server.csr'), '-subj', '/CN=127.0.0.1');
	writeFileSync(file('server.ext'), 'subjectAltName=IP:127.0.0.1\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n');
	openssl(
		'x509',
		'-req',
		'-in',
		file('server.csr'),
		'-CA',
		file('ca.pem'),
		'-CAkey',
		file('ca.key'),
		'-CAcreateserial',
		'-out',
		file('server.pem'),
		'-days',
		'2',
		'-extfile',
		file('server.ext'),
	);
	return { ca: file('ca.pem'), key: file('server.key'), cert: file('server.pem') };
}

export interface BranchPolicy {
	id: number;
	name: string;
	type: 'branch' | 'tag';
}
export interface Environment {
	reviewers: { type: string; id: number }[];
	deploymentBranchPolicy: { protected_branches: boolean; custom_branch_policies: boolean } | null;
	policies: BranchPolicy[];
	/** Each secret's value as GitHub would hold it, opened from its sealed box. */
	secrets: Map<string, string>;
	keys: { publicKey: Uint8Array; privateKey: Uint8Array };
}
export interface PullRequest {
	number: number;
	head: string;
	base: string;
	title: string;
	body: string;
	html_url: string;
}
export interface Ruleset {
	id: number;
	name: string;
	target: string;
	enforcement: string;
	bypass_actors: { actor_id: number; actor_type: string; bypass_mode: string }[];
	conditions: { ref_name: { include: string[]; exclude: string[] } };
	rules: { type: string }[];
}

/** What the repository's plan offers: environment reviewers and rulesets on a private repository come with paid plans. */
export interface Plan {
	environments?: boolean;
	reviewers: boolean;
	rulesets: boolean;
}

export interface GithubStub {
	host: string;
	token: string;
	ca: string;
	repository: { owner: string; name: string; id: number };
	environments: Map<string, Environment>;
	rulesets: Ruleset[];
	pulls: PullRequest[];
	/** Every call, as "METHOD /path" without the API prefix or query. */
	calls: string[];
	/** The environment gh needs to talk to the stub, with its own settings folder. */
	ghEnvironment(configFolder: string): Record<string, string>;
	/**
	 * A `gh` for a rehearsed job's PATH, in `folder`: the runner's gh as a job runs it, with the
	 * job's GH_TOKEN, but sent to the stub in place of github.com.
	 */
	ghStandIn(folder: string): string;
	close(): Promise<void>;
}

type Reply = [number, unknown];

// The machine's gh, which a job's stand-in runs.
const machineGh = (process.env.PATH ?? '')
	.split(path.delimiter)
	.map((folder) => path.join(folder, 'gh'))
	.find((file) => isFile(file));

function isFile(file: string) {
	try {
		return statSync(file).isFile();
	} catch {
		return false;
	}
}

const notFound: Reply = [404, { message: 'Not Found' }];

/** Starts the stub for the repository `owner/name` (id `id`), on a plan that offers `plan`. */
export async function startGithubStub(
	folder: string,
	{ owner = 'site-owner', name = 'site-app', id = 912345678, plan = { reviewers: true, rulesets: true } as Plan, token = 'stub-token-for-the-tests' } = {},
): Promise<GithubStub> {
	await sodium.ready;
	const { ca, key, cert } = testCertificates(folder);
	const environments = new Map<string, Environment>();
	const rulesets: Ruleset[] = [];
	const pulls: PullRequest[] = [];
	const calls: string[] = [];
	let nextId = 1;
	const repo = `/api/v3/repos/${owner}/${name}`;
	const webUrl = `https://github.example/${owner}/${name}`;

	const environmentJson = (envName: string, environment: Environment) => ({
		name: envName,
		protection_rules:
			environment.reviewers.length > 0
				? [{ type: 'required_reviewers', reviewers: environment.reviewers.map((reviewer) => ({ type: reviewer.type, reviewer: { id: reviewer.id } })) }]
				: [],
		deployment_branch_policy: environment.deploymentBranchPolicy,
	});

	function environmentRoutes(method: string, envName: string, rest: string[], body: any): Reply {
		const environment = environments.get(envName);
		if (rest.length === 0 && method === 'PUT') {
			if (plan.environments === false) {
				return [422, { message: 'Environments are not available for private repositories on this plan' }];
			}
			if ((body.reviewers ?? []).length > 0 && !plan.reviewers) {
				return [
					422,
					{
						message: 'Failed to create the environment protection rule. Please ensure the billing plan include the required reviewers protection rule feature',
					},
				];
			}
			const made = environment ?? { policies: [], secrets: new Map(), keys: sodium.crypto_box_keypair() };
			environments.set(envName, { ...made, reviewers: body.reviewers ?? [], deploymentBranchPolicy: body.deployment_branch_policy ?? null } as Environment);
			return [200, environmentJson(envName, environments.get(envName)!)];
		}
		if (!environment) {
			return notFound;
		}
		if (rest.length === 0 && method === 'GET') {
			return [200, environmentJson(envName, environment)];
		}
		if (rest[0] === 'deployment-branch-policies' && rest.length === 1) {
			if (method === 'GET') {
				return [200, { total_count: environment.policies.length, branch_policies: environment.policies }];
			}
			if (method === 'POST') {
				if (!environment.deploymentBranchPolicy?.custom_branch_policies) {
					return notFound;
				}
				const policy = { id: nextId++, name: body.name, type: body.type ?? 'branch' };
				environment.policies.push(policy);
				return [200, policy];
			}
		}
		if (rest[0] === 'secrets' && rest[1] === 'public-key' && method === 'GET') {
			return [200, { key_id: `key-of-${envName}`, key: sodium.to_base64(environment.keys.publicKey, sodium.base64_variants.ORIGINAL) }];
		}
		if (rest[0] === 'secrets' && rest.length === 2) {
			const secret = rest[1];
			if (method === 'GET') {
				return environment.secrets.has(secret) ? [200, { name: secret, created_at: '2027-01-01T00:00:00Z', updated_at: '2027-01-01T00:00:00Z' }] : notFound;
			}
			if (method === 'PUT') {
				if (body.key_id !== `key-of-${envName}`) {
					return [422, { message: 'Bad key_id' }];
				}
				const sealed = sodium.from_base64(body.encrypted_value, sodium.base64_variants.ORIGINAL);
				const opened = sodium.crypto_box_seal_open(sealed, environment.keys.publicKey, environment.keys.privateKey);
				const existed = environment.secrets.has(secret);
				environment.secrets.set(secret, sodium.to_string(opened));
				return existed ? [204, ''] : [201, {}];
			}
			if (method === 'DELETE') {
				return environment.secrets.delete(secret) ? [204, ''] : notFound;
			}
		}
		return notFound;
	}

	function pullRoutes(method: string, rest: string[], query: URLSearchParams, body: any): Reply {
		if (rest.length === 0 && method === 'GET') {
			const head = query.get('head');
			const open = pulls.filter((pull) => query.get('state') === 'open' && (!head || `${owner}:${pull.head}` === head));
			return [200, open];
		}
		if (rest.length === 0 && method === 'POST') {
			if (pulls.some((pull) => pull.head === body.head)) {
				return [422, { message: 'Validation Failed', errors: [{ message: `A pull request already exists for ${owner}:${body.head}.` }] }];
			}
			const number = pulls.length + 1;
			const pull = { number, head: body.head, base: body.base, title: body.title, body: body.body, html_url: `${webUrl}/pull/${number}` };
			pulls.push(pull);
			return [201, pull];
		}
		const pull = pulls.find((candidate) => String(candidate.number) === rest[0]);
		if (pull && rest.length === 1 && method === 'PATCH') {
			Object.assign(pull, body.title === undefined ? {} : { title: body.title }, body.body === undefined ? {} : { body: body.body });
			return [200, pull];
		}
		return notFound;
	}

	function reply(method: string, url: URL, body: any): Reply {
		if (url.pathname === repo && method === 'GET') {
			return [200, { id, name, full_name: `${owner}/${name}`, owner: { login: owner }, private: false, default_branch: 'main', permissions: { admin: true } }];
		}
		if (!url.pathname.startsWith(`${repo}/`)) {
			return notFound;
		}
		const [area, ...rest] = url.pathname
			.slice(repo.length + 1)
			.split('/')
			.map(decodeURIComponent);
		if (area === 'environments' && rest.length === 0 && method === 'GET') {
			return [200, { total_count: environments.size, environments: [...environments].map(([envName, environment]) => environmentJson(envName, environment)) }];
		}
		if (area === 'environments' && rest.length > 0) {
			return environmentRoutes(method, rest[0], rest.slice(1), body);
		}
		if (area === 'rulesets' && rest.length === 0) {
			if (method === 'GET') {
				return [200, rulesets];
			}
			if (method === 'POST') {
				if (!plan.rulesets) {
					return [403, { message: 'Upgrade to GitHub Pro or make this repository public to enable this feature.' }];
				}
				const ruleset = { ...body, id: nextId++ } as Ruleset;
				rulesets.push(ruleset);
				return [201, ruleset];
			}
		}
		if (area === 'pulls') {
			return pullRoutes(method, rest, url.searchParams, body);
		}
		return notFound;
	}

	const server: Server = createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (request, response) => {
		const chunks: Buffer[] = [];
		request.on('data', (chunk: Buffer) => chunks.push(chunk));
		request.on('end', () => {
			const url = new URL(request.url ?? '/', 'https://127.0.0.1');
			const method = request.method ?? 'GET';
			calls.push(`${method} ${url.pathname.replace('/api/v3', '')}`);
			let status: number;
			let answer: unknown;
			if (request.headers.authorization !== `token ${token}`) {
				[status, answer] = [401, { message: 'Bad credentials' }];
			} else {
				const text = Buffer.concat(chunks).toString('utf8');
				try {
					[status, answer] = reply(method, url, text ? JSON.parse(text) : {});
				} catch (error) {
					[status, answer] = [400, { message: `Problems parsing JSON: ${(error as Error).message}` }];
				}
			}
			response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
			response.end(answer === '' ? '' : JSON.stringify(answer));
		});
	});
	await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
	const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
	return {
		host,
		token,
		ca,
		repository: { owner, name, id },
		environments,
		rulesets,
		pulls,
		calls,
		ghEnvironment: (configFolder) => ({
			GH_HOST: host,
			GH_ENTERPRISE_TOKEN: token,
			SSL_CERT_FILE: ca,
			GH_CONFIG_DIR: configFolder,
			GH_NO_UPDATE_NOTIFIER: '1',
			GH_PROMPT_DISABLED: '1',
		}),
		ghStandIn: (folder) => {
			const settings = { GH_HOST: host, SSL_CERT_FILE: ca, GH_CONFIG_DIR: path.join(folder, 'gh-config'), GH_NO_UPDATE_NOTIFIER: '1', GH_PROMPT_DISABLED: '1' };
			const file = path.join(folder, 'gh');
			const exports = Object.entries(settings).map(([name, value]) => `export ${name}=${JSON.stringify(value)}`);
			// gh takes the token of a host other than github.com from GH_ENTERPRISE_TOKEN.
			writeFileSync(
				file,
				['#!/usr/bin/env bash', ...exports, 'export GH_ENTERPRISE_TOKEN="${GH_TOKEN:-}"', 'unset GH_TOKEN', `exec ${JSON.stringify(machineGh)} "$@"`, ''].join(
					'\n',
				),
				{ mode: 0o755 },
			);
			return file;
		},
		close: () => new Promise<void>((resolve) => server.close(() => resolve())),
	};
}
