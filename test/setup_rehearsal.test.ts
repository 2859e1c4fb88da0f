// "Set up releases" rehearsed as GitHub runs it (support/workflow/ is the engine): run by
// hand on main with the owner's token as the repository secret SETUP_TOKEN, the JDK from
// setup-java, and the runner's gh and openssl, gh sent to the stub of GitHub's API. It must
// leave there the two environments with their tag rules, the tag ruleset and the upload
// key's three secrets, which open into a keystore keytool opens with the stored password;
// run again, it changes nothing, and with replace_key it replaces the key alone.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { root, scratchFolder } from './support/configure_project';
import { startGithubStub } from './support/github_stub';
import { rehearse, type RehearsalOptions } from './support/workflow/rehearsal';
import { tagWorkingTree } from './support/workflow/scratch_repository';
import { machineTool } from './support/workflow/tool_folders';

const workflowFile = '.github/workflows/setup.yml';
const scratch = scratchFolder('setup-rehearsal-');
const gh = machineTool('gh');
const openssl = machineTool('openssl');
const missing = "no GitHub CLI or openssl for the set-up (CI installs Debian's gh)";
// Three rehearsals, each starting gh a score of times and making an RSA key, beside the rest of npm test.
const rehearsalTime = 240_000;

mkdirSync(path.join(scratch, 'github'));
const stub = await startGithubStub(path.join(scratch, 'github'));
afterAll(() => stub.close());
const tree = tagWorkingTree(root, scratch, 'template');
const ownerId = '4242';

let rehearsals = 0;
/** A rehearsal of the set-up, with the replace_key box as given. */
function setupRun(replaceKey: boolean): RehearsalOptions {
	const folder = path.join(scratch, `rehearsal-${rehearsals++}`);
	mkdirSync(folder, { recursive: true });
	return {
		workflow: readFileSync(workflowFile, 'utf8'),
		file: workflowFile,
		event: { name: 'workflow_dispatch', ref: 'refs/heads/main', inputs: { replace_key: String(replaceKey) } },
		repository: tree,
		repositoryName: `${stub.repository.owner}/${stub.repository.name}`,
		repositoryId: String(stub.repository.id),
		secrets: { SETUP_TOKEN: stub.token },
		imageTools: { gh: stub.ghStandIn(folder), openssl: openssl! },
		// The owner who runs the form, as the runner names them.
		runnerEnv: () => ({ GITHUB_ACTOR_ID: ownerId }),
		scratch: folder,
	};
}
const secrets = () => Object.fromEntries(stub.environments.get('release')?.secrets ?? []);

/** keytool's listing of the keystore the release environment's secrets hold, opened with the stored password. */
function storedKeystore() {
	const stored = secrets();
	const file = path.join(scratch, `stored-${rehearsals}.p12`);
	writeFileSync(file, Buffer.from(stored.ANDROID_KEYSTORE_BASE64, 'base64'));
	return execFileSync('keytool', ['-list', '-v', '-keystore', file, '-alias', stored.ANDROID_KEY_ALIAS, '-storepass:env', 'STORED'], {
		env: { ...process.env, STORED: stored.ANDROID_KEYSTORE_PASSWORD },
		encoding: 'utf8',
	});
}

describe('the set-up workflow, rehearsed', () => {
	beforeEach(({ skip }) => skip(!gh || !openssl, missing));

	it(
		'leaves the environments, the tag ruleset and the upload key on GitHub; run again, it changes nothing; with replace_key, the key alone',
		async () => {
			const first = await rehearse(setupRun(false));
			expect(first.failures).toEqual([]);
			expect([...stub.environments.keys()].sort()).toEqual(['play', 'release']);
			expect(stub.environments.get('release')!.reviewers).toEqual([{ type: 'User', id: Number(ownerId) }]);
			for (const environment of stub.environments.values()) {
				expect(environment.policies.map(({ name, type }) => `${type} ${name}`)).toEqual(['tag v*']);
			}
			expect(stub.rulesets.map(({ target, conditions }) => [target, conditions.ref_name.include])).toEqual([['tag', ['refs/tags/v*']]]);
			expect(Object.keys(secrets()).sort()).toEqual(['ANDROID_KEYSTORE_BASE64', 'ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_ALIAS']);
			const listing = storedKeystore();
			expect(first.jobs.setup.summary).toContain(`SHA-256: \`${/SHA256: ([0-9A-F:]+)/.exec(listing)?.[1]}\``);
			expect(first.jobs.setup.summary).toContain(`assertion.repository_id == '${stub.repository.id}'`);

			const calls = stub.calls.length;
			const kept = secrets();
			const again = await rehearse(setupRun(false));
			expect(again.failures).toEqual([]);
			expect(stub.calls.slice(calls).filter((call) => !call.startsWith('GET '))).toEqual([]);
			expect(secrets()).toEqual(kept);

			const replaced = await rehearse(setupRun(true));
			expect(replaced.failures).toEqual([]);
			expect(secrets().ANDROID_KEYSTORE_BASE64).not.toBe(kept.ANDROID_KEYSTORE_BASE64);
			expect(storedKeystore()).toMatch(/Alias name: upload/);
			expect(stub.rulesets).toHaveLength(1);
		},
		rehearsalTime,
	);
});
