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
import { signAppBundle, testKeystore, writeAppBundle } from './support/app_bundle';
import { root, scratchFolder, snapshot, spawnTimeout } from './support/configure_project';
import { playErrors, startPlayStub, type StubOptions } from './support/play_stub';
import { callsBeforeUpload, listedProject } from './support/play_runs';

const { appVersion, withVersion }: { appVersion(dir: string): { versionCode: number }; withVersion(text: string, v: { versionCode: number }): string } =
	await import(path.resolve('scripts/build/app_gradle.mjs'));
const { appIdIn }: { appIdIn(text: string): string } = await import(path.resolve('scripts/site_owner/project_sources/sources.mjs'));
const { changelogCandidates, listingFiles }: { changelogCandidates(versionCode: number): string[]; listingFiles: Record<string, string> } = await import(
	path.resolve('scripts/site_owner/store_listing/listing_files.mjs')
);

const script = path.join(root, 'scripts/site_owner/play_publish/publish.mjs');
const run = promisify(execFile);
const scratch = scratchFolder('play-publish-');

// The project as the command reads it, its versionCode raised so the tracks can hold lower ones.
const project = path.join(scratch, 'project');
for (const part of ['App_Resources/Android/app.gradle', 'nativescript.config.ts', 'src/config']) {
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

// A second copy with a listing of its own that passes the store check, not the owner's store/.
const { folder: listingProject, files: listing, caFile } = await listedProject();

// A signed bundle of the project's version, as the command checks before any call; the stub reads only its length.
const unsignedBundle = writeAppBundle(path.join(scratch, 'unsigned.aab'), { versionCode, packageName });
const bundle = signAppBundle(unsignedBundle, path.join(scratch, 'app-release.aab'), testKeystore(path.join(scratch, 'upload-key')));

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

/** The command run on the project copy (unless `args` name another), with the fake bundle unless `args` name another. */
async function publish(env: Record<string, string>, ...args: string[]) {
	const bundleArgs = args.includes('--bundle') ? [] : ['--bundle', bundle];
	const projectArgs = args.includes('--project') ? [] : ['--project', project];
	let result;
	try {
		const { stdout, stderr } = await run(process.execPath, [script, ...projectArgs, ...bundleArgs, ...args], {
			env: { ...machineEnv, ANDROID_KEYSTORE_PASSWORD: keystorePassword, NODE_EXTRA_CA_CERTS: caFile, ...env },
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
		expect(play.operations()).toEqual([...callsBeforeUpload, 'edits.bundles.upload', 'edits.tracks.update', 'edits.commit']);
		expect(play.calls.every((call) => call.authorization === `Bearer ${token}`)).toBe(true);
		expect(play.calls[4].bytes).toBe(readFileSync(bundle).length);
		expect(release(play)).toMatchObject({
			track: 'internal',
			releases: [{ versionCodes: [String(versionCode)], status: 'completed', releaseNotes: [{ language: 'en-US', text: notes }] }],
		});
		expect(release(play).releases[0]).not.toHaveProperty('userFraction');
		expect(play.calls[6].query).not.toHaveProperty('changesNotSentForReview');
		expect(stdout).toContain(`versionCode ${versionCode} is released on the internal track`);
	});

	it('starts a staged rollout on production with the fraction given', async () => {
		const play = await stub({ tracks: { production: [versionCode - 3], beta: [versionCode - 1] } });
		const { status, stdout } = await publish(withToken(play), '--track', 'production', '--rollout', '0.15');
		expect(status).toBe(0);
		expect(play.operations()).toEqual([...callsBeforeUpload, 'edits.bundles.upload', 'edits.tracks.update', 'edits.commit']);
		expect(release(play)).toMatchObject({ track: 'production', releases: [{ status: 'inProgress', userFraction: 0.15 }] });
		expect(play.calls[5].path).toMatch(/\/tracks\/production$/);
		expect(stdout).toContain('15 % of the production track');
	});

	it.for([
		['above it on a track', { beta: [versionCode + 2], internal: [versionCode - 1] }, `beta ${versionCode + 2}`],
		['equal to it on a track', { production: [versionCode] }, `production ${versionCode}`],
	] as const)('refuses a versionCode with one %s before any upload, and deletes its edit', async ([, tracks, named]) => {
		const play = await stub({ tracks });
		const { status, stderr } = await publish(withToken(play));
		expect(status).toBe(1);
		expect(play.operations()).toEqual([...callsBeforeUpload, 'edits.delete']);
		expect(stderr).toContain(`versionCode ${versionCode}, not above`);
		expect(stderr).toContain(named);
	});

	it('refuses a bundle whose own versionCode Play reads as not above the tracks, after the upload', async () => {
		const play = await stub({ tracks: { internal: [versionCode - 1] }, bundleVersionCode: versionCode - 1 });
		const { status, stderr } = await publish(withToken(play));
		expect(status).toBe(1);
		expect(play.operations()).toEqual([...callsBeforeUpload, 'edits.bundles.upload', 'edits.delete']);
		expect(stderr).toContain(`The uploaded bundle has versionCode ${versionCode - 1}`);
	});

	// Play's answers that a second try mends: the run succeeds, and says what is left to do in the Console.
	it.for([
		[
			'a draft app: the release made again as a draft',
			'draftApp',
			[...callsBeforeUpload, 'edits.bundles.upload', 'edits.tracks.update', 'edits.commit', 'edits.tracks.update', 'edits.commit'],
			/is a draft on the internal track: roll it out on the internal track's page in the Play Console/,
		],
		[
			'changes not sent for review: committed again without review',
			'notSentForReview',
			[...callsBeforeUpload, 'edits.bundles.upload', 'edits.tracks.update', 'edits.commit', 'edits.commit'],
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
			'an access token Play does not take',
			'edits.insert',
			playErrors.unauthenticated,
			['edits.insert'],
			/^Play did not take the credentials as signed in \(401\) \(Play: "Request had invalid authentication credentials/,
		],
		[
			'a versionCode already used',
			'edits.bundles.upload',
			playErrors.versionCodeUsed,
			[...callsBeforeUpload, 'edits.bundles.upload', 'edits.delete'],
			new RegExp(`already has a bundle with versionCode ${versionCode}.*raise the version`),
		],
		[
			'a failure Play gives no remedy for',
			'edits.tracks.update',
			{ code: 400, status: 'INVALID_ARGUMENT', reason: 'badRequest', message: 'Track internal has a release blocking this one.' },
			[...callsBeforeUpload, 'edits.bundles.upload', 'edits.tracks.update', 'edits.delete'],
			/^Play refused setting the internal track's release \(400 badRequest\): Track internal has a release blocking this one\.$/,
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

	it('with --listing, sends the checked listing in the same edit: texts, then each image type emptied and filled', async () => {
		const play = await stub({ tracks: { internal: [] } });
		const { status, stderr } = await publish(withToken(play), '--project', listingProject, '--listing');
		expect(stderr).toBe('');
		expect(status).toBe(0);
		const images = (type: string, count: number) => [`edits.images.deleteall ${type}`, ...Array(count).fill(`edits.images.upload ${type}`)];
		expect(play.calls.map((call) => (call.operation.startsWith('edits.images') ? `${call.operation} ${call.path.split('/').at(-1)}` : call.operation))).toEqual(
			[
				'edits.insert',
				'edits.details.get',
				'edits.tracks.list',
				'edits.bundles.upload',
				'edits.tracks.update',
				'edits.listings.patch',
				...images('icon', 1),
				...images('featureGraphic', 1),
				...images('phoneScreenshots', 2),
				'edits.commit',
			],
		);
		expect(play.calls.find((call) => call.operation === 'edits.listings.patch')!.body).toEqual({
			title: 'Mill Street Bakery',
			shortDescription: 'Bread and cakes from Mill Street, ordered ahead.',
			fullDescription: 'The bakery on Mill Street: order bread and cakes, and see what is fresh today.',
		});
		const uploads = play.calls.filter((call) => call.operation === 'edits.images.upload');
		expect(uploads.map((call) => call.bytes)).toEqual(
			[listingFiles.icon, listingFiles.featureGraphic, ...['1.png', '2.png'].map((name) => path.posix.join(listingFiles.phoneScreenshots, name))].map(
				(file) => (listing[file] as Buffer).length,
			),
		);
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
		expect(stderr.trim()).toMatch(
			new RegExp(
				`^Play refused the service account ${serviceAccount} access to ${packageName} .*Users and permissions\\) invite ${serviceAccount} to this app`,
			),
		);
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
			'1.5',
			'--bundle',
			path.join(project, 'nativescript.config.ts'),
			'--key',
			inside,
			'--listing',
		);
		expect(status).toBe(1);
		expect(play.calls).toEqual([]);
		const lines = stderr.trim().split('\n');
		expect(lines.slice(0, 3)).toEqual([
			expect.stringMatching(/^--track "alpah": not a track/),
			expect.stringMatching(/^--rollout "1.5": a rollout takes a share of users above 0 and at most 1/),
			expect.stringMatching(/nativescript\.config\.ts is not an Android App Bundle/),
		]);
		// The store check's own lines for a listing without its texts, then the key's.
		expect(lines).toContainEqual(expect.stringMatching(new RegExp(`^${listingFiles.title} is missing`)));
		expect(lines.slice(-2)).toEqual([
			expect.stringMatching(/play-key\.json \(--key\) is inside the project folder .*: move it out of the project/),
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

const { checkedOptions }: { checkedOptions(given: object, where: object, problems: string[]): object } = await import(
	path.resolve('scripts/site_owner/play_publish/options.mjs')
);
const { chosenCredentials }: { chosenCredentials(given: object, problems: string[]): object } = await import(
	path.resolve('scripts/site_owner/play_publish/credentials.mjs')
);

describe('the addresses play:publish sends to', () => {
	// Outside `scratch`, whose files the secrets check compares.
	const addressKeys = scratchFolder('play-addresses-');
	// The API root carries the access token: Google's API over https, or plain http only where no
	// network lies between (a stub of Play). A key's token_uri gets a signed request of the key's.
	it.each([
		['https://androidpublisher.googleapis.com/', true, true],
		['https://www.googleapis.com/', true, true],
		['https://googleapis.com.example.org/', false, true],
		['https://play.example.org/', false, true],
		['http://127.0.0.1:9/', true, true],
		['http://localhost:9/', true, true],
		['http://[::1]:9/', true, true],
		['http://androidpublisher.googleapis.com/', false, false],
		['http://play.example.org/', false, false],
		['ftp://localhost/', false, false],
	])('%s is taken as the API root: %s, as a key token_uri: %s', (address, asRoot, asTokenUri) => {
		const rootProblems: string[] = [];
		checkedOptions({ bundle }, { root: project, cwd: project, env: { PLAY_API_ROOT_URL: address } }, rootProblems);
		expect(rootProblems).toEqual(
			asRoot
				? []
				: [
						expect.stringMatching(
							new RegExp(
								`^PLAY_API_ROOT_URL "${address.replace(/[.[\]]/g, '\\$&')}" names ${new URL(address).host.replace(/[.[\]]/g, '\\$&')}, which is not Google's API`,
							),
						),
					],
		);
		const keyProblems: string[] = [];
		const outside = path.join(addressKeys, `${randomBytes(4).toString('hex')}.json`);
		writeFileSync(outside, JSON.stringify(keyFor(address)), { mode: 0o600 });
		chosenCredentials({ keyOption: outside, env: {}, root: project, cwd: project }, keyProblems);
		expect(keyProblems).toEqual(asTokenUri ? [] : [expect.stringMatching(/has a token_uri that is not an https address/)]);
	});
});

const {
	releaseNotes,
}: { releaseNotes(root: string, versionCode: number, problems: string[]): { files: string[]; notes: { language: string; text: string }[] } } = await import(
	path.resolve('scripts/site_owner/play_publish/store_files.mjs')
);

describe('the release notes play:publish sends', () => {
	const notesProject = scratchFolder('play-notes-');
	const [ownNotes] = changelogCandidates(versionCode);
	mkdirSync(path.dirname(path.join(notesProject, ownNotes)), { recursive: true });
	// Latin-1 bytes read as UTF-8 would reach Play as replacement characters.
	it.each([
		['UTF-8', Buffer.from('Café au lait.\n', 'utf8'), 'Café au lait.', undefined],
		['Latin-1', Buffer.from('Café au lait.\n', 'latin1'), undefined, /is not UTF-8 text/],
	])('takes notes written in %s only when they are UTF-8', (_, bytes, text, refused) => {
		writeFileSync(path.join(notesProject, ownNotes), bytes);
		const problems: string[] = [];
		const { notes } = releaseNotes(notesProject, versionCode, problems);
		expect(problems).toEqual(refused ? [expect.stringMatching(refused)] : []);
		expect(notes.map((note) => note.text)).toEqual(text ? [text] : []);
	});
});
