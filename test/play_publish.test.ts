// `npm run play:publish` run as a site owner or the release workflow runs it, in a Node
// process of its own, against a stub of Google Play's API on 127.0.0.1: the calls it makes
// and their order, each of Play's answers it handles, the refusals before any upload, and
// that a failed run leaves no open edit and no secret in its output or on disk.
import { execFile } from 'node:child_process';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { cpSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { root, scratchFolder, snapshot, spawnTimeout } from './support/configure_project';
import { playErrors, startPlayStub, type StubOptions } from './support/play_stub';

const { appVersion, withVersion }: { appVersion(dir: string): { versionCode: number }; withVersion(text: string, v: { versionCode: number }): string } =
	await import(path.resolve('scripts/build/app_gradle.mjs'));
const { appIdIn }: { appIdIn(text: string): string } = await import(path.resolve('scripts/site_owner/configure/sources.mjs'));
const { changelogCandidates }: { changelogCandidates(versionCode: number): string[] } = await import(
	path.resolve('scripts/site_owner/store_listing/listing_files.mjs')
);

const script = path.join(root, 'scripts/site_owner/play_publish/publish.mjs');
const run = promisify(execFile);
const scratch = scratchFolder('play-publish-');

// The project as the command reads it, its versionCode raised so the tracks can hold lower ones.
const project = path.join(scratch, 'project');
for (const part of ['App_Resources/Android/app.gradle', 'nativescript.config.ts']) {
	cpSync(path.join(root, part), path.join(project, part), { recursive: true });
}
const gradleFile = path.join(project, 'App_Resources/Android/app.gradle');
const versionCode = appVersion(root).versionCode + 100;
writeFileSync(gradleFile, withVersion(readFileSync(gradleFile, 'utf8'), { versionCode }));
const packageName = appIdIn(readFileSync(path.join(project, 'nativescript.config.ts'), 'utf8'));
const [, defaultNotes] = changelogCandidates(versionCode);
const notes = 'Faster start.\nA fix for the back button.';
mkdirSync(path.dirname(path.join(project, defaultNotes)), { recursive: true });
writeFileSync(path.join(project, defaultNotes), `${notes}\n`);

// A bundle is a zip; the stub reads only its length.
const bundle = path.join(scratch, 'app-release.aab');
writeFileSync(bundle, Buffer.concat([Buffer.from('504b0304', 'hex'), randomBytes(200_000)]));

// The secrets of the runs, each of which must never show in an output or a file.
const token = `ya29.${randomBytes(24).toString('base64url')}`;
const keystorePassword = randomBytes(12).toString('hex');
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const privatePem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const serviceAccount = 'publisher@tolvarine-test.iam.gserviceaccount.com';
const keyFile = path.join(scratch, 'play-key.json');
const keyFor = (tokenUri: string) => ({
	type: 'service_account',
	project_id: 'tolvarine-test',
	private_key_id: randomBytes(20).toString('hex'),
	private_key: privatePem,
	client_email: serviceAccount,
	client_id: '1234567890',
	token_uri: tokenUri,
});
const secrets = [token, keystorePassword, ...privatePem.split('\n').filter((line) => line.length > 40)];

const before = snapshot(scratch);
const outputs: string[] = [];
const stubs: Awaited<ReturnType<typeof startPlayStub>>[] = [];
afterAll(() => Promise.all(stubs.map((stub) => stub.close())));

// The machine's own Google credentials stay out of the runs.
const { GOOGLE_APPLICATION_CREDENTIALS: _own, PLAY_ACCESS_TOKEN: _ownToken, ...machineEnv } = process.env;

async function stub(options: Partial<StubOptions> = {}) {
	const started = await startPlayStub({ packageName, bundleVersionCode: versionCode, tokens: [token], ...options });
	stubs.push(started);
	return started;
}

/** The command run on the project copy, with the fake bundle unless `args` name another. */
async function publish(env: Record<string, string>, ...args: string[]) {
	const bundleArgs = args.includes('--bundle') ? [] : ['--bundle', bundle];
	let result;
	try {
		const { stdout, stderr } = await run(process.execPath, [script, '--project', project, ...bundleArgs, ...args], {
			env: { ...machineEnv, ANDROID_KEYSTORE_PASSWORD: keystorePassword, ...env },
			timeout: spawnTimeout,
		});
		result = { status: 0, stdout, stderr };
	} catch (error) {
		const { code, stdout, stderr } = error as { code: number; stdout: string; stderr: string };
		result = { status: code, stdout, stderr };
	}
	outputs.push(result.stdout, result.stderr);
	return result;
}

const withToken = (play: { url: string }) => ({ PLAY_API_ROOT_URL: play.url, PLAY_ACCESS_TOKEN: token });

const release = (play: Awaited<ReturnType<typeof stub>>) => play.calls.find((call) => call.operation === 'edits.tracks.update')?.body;

describe.concurrent('play:publish against the stub', () => {
	it('releases a first bundle to the internal track: edit, tracks, upload, release with its notes, commit', async () => {
		const play = await stub({ tracks: { internal: [], production: [] } });
		const { status, stdout, stderr } = await publish(withToken(play));
		expect(stderr).toBe('');
		expect(status).toBe(0);
		expect(play.operations()).toEqual(['edits.insert', 'edits.tracks.list', 'edits.bundles.upload', 'edits.tracks.update', 'edits.commit']);
		expect(play.calls.every((call) => call.authorization === `Bearer ${token}`)).toBe(true);
		expect(play.calls[2].bytes).toBe(readFileSync(bundle).length);
		expect(release(play)).toMatchObject({
			track: 'internal',
			releases: [{ versionCodes: [String(versionCode)], status: 'completed', releaseNotes: [{ language: 'en-US', text: notes }] }],
		});
		expect(release(play).releases[0]).not.toHaveProperty('userFraction');
		expect(play.calls[4].query).not.toHaveProperty('changesNotSentForReview');
		expect(stdout).toContain(`versionCode ${versionCode} is released on the internal track`);
	});

	it('starts a staged rollout on production with the fraction given', async () => {
		const play = await stub({ tracks: { production: [versionCode - 3], beta: [versionCode - 1] } });
		const { status, stdout } = await publish(withToken(play), '--track', 'production', '--rollout', '0.15');
		expect(status).toBe(0);
		expect(play.operations()).toEqual(['edits.insert', 'edits.tracks.list', 'edits.bundles.upload', 'edits.tracks.update', 'edits.commit']);
		expect(release(play)).toMatchObject({ track: 'production', releases: [{ status: 'inProgress', userFraction: 0.15 }] });
		expect(play.calls[3].path).toMatch(/\/tracks\/production$/);
		expect(stdout).toContain('15 % of the production track');
	});

	it.for([
		['above it on a track', { beta: [versionCode + 2], internal: [versionCode - 1] }, `beta ${versionCode + 2}`],
		['equal to it on a track', { production: [versionCode] }, `production ${versionCode}`],
	] as const)('refuses a versionCode with one %s before any upload, and deletes its edit', async ([, tracks, named]) => {
		const play = await stub({ tracks });
		const { status, stderr } = await publish(withToken(play));
		expect(status).toBe(1);
		expect(play.operations()).toEqual(['edits.insert', 'edits.tracks.list', 'edits.delete']);
		expect(stderr).toContain(`versionCode ${versionCode}, not above`);
		expect(stderr).toContain(named);
	});

	it('refuses a bundle whose own versionCode Play reads as not above the tracks, after the upload', async () => {
		const play = await stub({ tracks: { internal: [versionCode - 1] }, bundleVersionCode: versionCode - 1 });
		const { status, stderr } = await publish(withToken(play));
		expect(status).toBe(1);
		expect(play.operations()).toEqual(['edits.insert', 'edits.tracks.list', 'edits.bundles.upload', 'edits.delete']);
		expect(stderr).toContain(`The uploaded bundle has versionCode ${versionCode - 1}`);
	});

	// Play's answers that a second try mends: the run succeeds, and says what is left to do in the Console.
	it.for([
		[
			'a draft app: the release made again as a draft',
			'draftApp',
			['edits.insert', 'edits.tracks.list', 'edits.bundles.upload', 'edits.tracks.update', 'edits.commit', 'edits.tracks.update', 'edits.commit'],
			/is a draft on the internal track: roll it out on the internal track's page in the Play Console/,
		],
		[
			'changes not sent for review: committed again without review',
			'notSentForReview',
			['edits.insert', 'edits.tracks.list', 'edits.bundles.upload', 'edits.tracks.update', 'edits.commit', 'edits.commit'],
			/send them for review in the Play Console/,
		],
	] as const)('meets %s', async ([, error, operations, told]) => {
		const play = await stub({ tracks: { internal: [] } });
		play.fail('edits.commit', playErrors[error]);
		const { status, stdout } = await publish(withToken(play));
		expect(status).toBe(0);
		expect(play.operations()).toEqual(operations);
		expect(stdout).toMatch(told);
		const last = play.calls.at(-1)!;
		expect(last.query.changesNotSentForReview).toBe(error === 'notSentForReview' ? 'true' : undefined);
		if (error === 'draftApp') {
			expect(play.calls.at(-2)!.body.releases[0].status).toBe('draft');
		}
	});

	// Play's answers that end the run, each in one line saying what to do; an open edit is deleted.
	it.for([
		['an app Play does not know', 'edits.insert', playErrors.packageNotFound(packageName), ['edits.insert'], /upload its first bundle there by hand/],
		[
			'a versionCode already used',
			'edits.bundles.upload',
			playErrors.versionCodeUsed(versionCode),
			['edits.insert', 'edits.tracks.list', 'edits.bundles.upload', 'edits.delete'],
			new RegExp(`already has a bundle with versionCode ${versionCode}.*raise the version`),
		],
		[
			'a failure Play gives no remedy for',
			'edits.tracks.update',
			{ code: 400, status: 'INVALID_ARGUMENT', reason: 'badRequest', message: 'Track internal has a release blocking this one.' },
			['edits.insert', 'edits.tracks.list', 'edits.bundles.upload', 'edits.tracks.update', 'edits.delete'],
			/Play answered 400 while setting the internal track's release: Track internal has a release blocking this one\./,
		],
	] as const)('stops on %s', async ([, operation, error, operations, told]) => {
		const play = await stub({ tracks: { internal: [] } });
		play.fail(operation, error);
		const { status, stderr } = await publish(withToken(play));
		expect(status).toBe(1);
		expect(play.operations()).toEqual(operations);
		const [line, ...rest] = stderr.trim().split('\n');
		expect(line).toMatch(told);
		expect(rest).toEqual((operations as readonly string[]).includes('edits.delete') ? ['The edit was deleted: nothing changed on Play.'] : []);
	});

	it("takes a service account key whose token_uri is the stub's, and names its account, never the key, when Play refuses it", async () => {
		const play = await stub({ serviceAccountKey: publicKey.export({ type: 'spki', format: 'pem' }).toString() });
		writeFileSync(keyFile, JSON.stringify(keyFor(play.tokenUri)), { mode: 0o600 });
		play.fail('edits.insert', playErrors.permissionDenied);
		play.fail('edits.insert', playErrors.permissionDenied);
		const { status, stderr } = await publish({ PLAY_API_ROOT_URL: play.url }, '--key', keyFile);
		expect(status).toBe(1);
		expect(play.operations()[0]).toBe('token');
		expect(play.operations()).not.toContain('edits.bundles.upload');
		expect(play.calls.find((call) => call.operation === 'edits.insert')!.authorization).toMatch(/^Bearer ya29\.stub-/);
		expect(stderr.trim()).toMatch(new RegExp(`^Play refused the service account ${serviceAccount} access to ${packageName} \\(403: .*Users and permissions`));
	});

	it('checks every option, file and credential before any call, one line each', async () => {
		const play = await stub();
		const inside = path.join(project, 'play-key.json');
		writeFileSync(inside, JSON.stringify(keyFor('https://oauth2.googleapis.com/token')), { mode: 0o600 });
		const { status, stderr } = await publish(
			{ PLAY_API_ROOT_URL: play.url },
			'--track',
			'alpah',
			'--rollout',
			'1',
			'--bundle',
			path.join(project, 'nativescript.config.ts'),
			'--key',
			inside,
		);
		expect(status).toBe(1);
		expect(play.calls).toEqual([]);
		expect(stderr.trim().split('\n')).toEqual([
			expect.stringMatching(/^--track "alpah": not a track/),
			expect.stringMatching(/^--rollout "1": a staged rollout takes a fraction above 0 and below 1/),
			expect.stringMatching(/nativescript\.config\.ts is not an Android App Bundle/),
			expect.stringMatching(/play-key\.json \(--key\) is inside the project, where git would commit it/),
			'Nothing was sent to Play.',
		]);
	});
});

describe('play:publish and its secrets', () => {
	it('prints no key, token or password, and writes no file', () => {
		expect(outputs.length).toBeGreaterThanOrEqual(20);
		for (const output of outputs) {
			for (const secret of secrets) {
				expect(output).not.toContain(secret);
			}
		}
		// The only new files are the ones the tests wrote; no file the tests wrote was changed by a run.
		const after = snapshot(scratch);
		expect(Object.keys(after).sort()).toEqual([...Object.keys(before), 'play-key.json', 'project/play-key.json'].sort());
		for (const [file, contents] of Object.entries(before)) {
			expect(after[file], file).toEqual(contents);
		}
	});
});
