// play:publish where it must not slip: the release notes it sends, the credentials it
// picks, a key Google refuses, Play answering a commit the same way again, and a failure
// nobody foresaw, each on the play tests' project and bundle, a key of this file's own and a stub of Play's API.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { root, scratchFolder, spawnTimeout } from './support/configure_project';
import { changelogCandidates, listingFiles, project, publishRun, stub as playStub, token, versionCode } from './support/play_runs';
import { playErrors, type StubOptions } from './support/play_stub';

interface Notes {
	files: string[];
	notes: { language: string; text: string }[];
}
interface Credentials {
	kind: string;
	email?: string;
	token?: string;
}
const { textByteLimit }: { textByteLimit: number } = await import(path.join(root, 'scripts/site_owner/store_listing/listing_text.mjs'));
const { textLimits }: { textLimits: { releaseNotes: { limit: number } } } = await import(path.join(root, 'scripts/site_owner/google_play/listing.mjs'));
const { releaseNotes }: { releaseNotes(root: string, versionCode: number, problems: string[]): Notes } = await import(
	path.join(root, 'scripts/site_owner/play_publish/store_files.mjs')
);
const {
	chosenCredentials,
	tokenVariable,
	credentialsVariable,
}: {
	chosenCredentials(given: { keyOption?: string; env: Record<string, string>; root: string; cwd: string }, problems: string[]): Credentials | undefined;
	tokenVariable: string;
	credentialsVariable: string;
} = await import(path.join(root, 'scripts/site_owner/play_publish/credentials.mjs'));

const scratch = scratchFolder('play-publish-faults-');

const serviceAccount = 'publisher@tolvarine-faults.iam.gserviceaccount.com';
const pem = () => generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const privatePem = pem();
/** A service account key of `email` in a file outside the project, its token endpoint `tokenUri`. */
function keyFile(name: string, tokenUri = 'https://oauth2.googleapis.com/token', email = serviceAccount) {
	const file = path.join(scratch, name);
	const key = {
		type: 'service_account',
		private_key: privatePem,
		client_email: email,
		token_uri: tokenUri,
		private_key_id: randomBytes(20).toString('hex'),
	};
	writeFileSync(file, JSON.stringify(key), { mode: 0o600 });
	return file;
}

/** A stub of Play whose internal track holds no release yet. */
const stub = (options: Partial<StubOptions> = {}) => playStub({ tracks: { internal: [] }, ...options });

describe('the release notes play:publish sends with a release', () => {
	const notesRoot = scratchFolder('play-notes-faults-');
	const [own, fallback] = changelogCandidates(versionCode).map((file) => path.join(notesRoot, file));
	mkdirSync(path.dirname(own), { recursive: true });
	const { limit } = textLimits.releaseNotes;
	// Three bytes a character in UTF-8: Play counts characters, not bytes.
	const notes = (length: number) => '語'.repeat(length);

	it.each<[string, string | null, string | null, { file?: string; text?: string; refused?: RegExp }]>([
		["the version's own, beside the default", 'For this version.', 'For any version.', { file: own, text: 'For this version.' }],
		['the default, when the version has none', null, 'For any version.', { file: fallback, text: 'For any version.' }],
		[`${limit} characters`, notes(limit), null, { file: own, text: notes(limit) }],
		[
			`${limit + 1} characters`,
			notes(limit + 1),
			'For any version.',
			{ file: own, refused: new RegExp(`${versionCode}.txt is longer than the ${limit} characters`) },
		],
		[
			'a file past the bound of a text',
			'x'.repeat(textByteLimit + 1),
			null,
			{ file: own, refused: new RegExp(`${versionCode}.txt is longer than the ${limit} characters`) },
		],
	])('%s', (_case, ownNotes, defaultNotes, expected) => {
		const problems: string[] = [];
		for (const [file, contents] of [
			[own, ownNotes],
			[fallback, defaultNotes],
		] as const) {
			rmSync(file, { force: true });
			if (contents !== null) {
				writeFileSync(file, `${contents}\n`);
			}
		}
		const chosen = releaseNotes(notesRoot, versionCode, problems);
		expect(
			chosen.files.map((file) => path.join(notesRoot, file)),
			'the notes sent',
		).toEqual([expected.file]);
		expect(problems, 'what publishing refuses').toEqual(expected.refused ? [expect.stringMatching(expected.refused)] : []);
		if (!expected.refused) {
			expect(chosen.notes).toEqual([{ language: 'en-US', text: expected.text }]);
		}
	});
});

describe('the credentials play:publish reaches Play with, when more than one is set', () => {
	// Each key of an account of its own, so the one read shows.
	const [optionAccount, variableAccount] = ['option', 'variable'].map((name) => serviceAccount.replace('publisher', name));
	const keyOption = keyFile('option-key.json', undefined, optionAccount);
	const variableKey = keyFile('variable-key.json', undefined, variableAccount);
	const given = { key: { keyOption }, token: { env: { [tokenVariable]: token } }, variable: { env: { [credentialsVariable]: variableKey } } };
	type Source = keyof typeof given;
	// The first found wins: --key, PLAY_ACCESS_TOKEN, GOOGLE_APPLICATION_CREDENTIALS, then Application Default Credentials.
	it.each<[Source[], Credentials]>([
		[['key', 'token', 'variable'], { kind: 'serviceAccount', email: optionAccount }],
		[['key', 'token'], { kind: 'serviceAccount', email: optionAccount }],
		[['key', 'variable'], { kind: 'serviceAccount', email: optionAccount }],
		[['token', 'variable'], { kind: 'token', token }],
		[['variable'], { kind: 'serviceAccount', email: variableAccount }],
		[[], { kind: 'default' }],
	])('%j', (sources, expected) => {
		const env = Object.assign({}, ...sources.map((source) => ('env' in given[source] ? given[source].env : {})));
		const problems: string[] = [];
		const chosen = chosenCredentials({ keyOption: sources.includes('key') ? keyOption : undefined, env, root: project, cwd: scratch }, problems);
		expect(problems).toEqual([]);
		expect(chosen).toMatchObject(expected);
	});
});

describe.concurrent('play:publish with Play answering where it must not loop or leak', { timeout: spawnTimeout }, () => {
	it("names the credentials, not Play, when Google's token endpoint refuses the key, and calls Play with nothing", async () => {
		// The stub's token endpoint takes only the signature of another key.
		const play = await stub({
			serviceAccountKey: generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'spki', format: 'pem' }).toString(),
		});
		const { status, stderr } = await publishRun({ PLAY_API_ROOT_URL: play.url }, ['--key', keyFile('refused-key.json', play.tokenUri)]);
		expect(stderr.trim().split('\n')).toEqual([
			expect.stringMatching(
				new RegExp(
					`^Google did not give the service account ${serviceAccount} an access token \\(invalid_grant: Invalid JWT Signature\\.\\): check that the key`,
				),
			),
			'Nothing was sent to Play.',
		]);
		expect(play.operations(), 'calls after the key was refused').toEqual(['token']);
		expect(status).toBe(1);
	});

	// Each answer a second try mends is tried once: Play giving it again ends the run, which a time limit of its own keeps from waiting on.
	it.for([
		['a draft app', 'draftApp', ['edits.tracks.update', 'edits.commit', 'edits.tracks.update', 'edits.commit']],
		['changes not sent for review', 'notSentForReview', ['edits.tracks.update', 'edits.commit', 'edits.commit']],
	] as const)('%s answered to every commit: tried again once, then the edit deleted', async ([, answer, calls], { expect }) => {
		const play = await stub();
		for (let time = 0; time < 5; time++) {
			play.fail('edits.commit', playErrors[answer]);
		}
		const { status, signal, stderr } = await publishRun({ PLAY_API_ROOT_URL: play.url, [tokenVariable]: token }, [], { timeout: 40_000 });
		expect(signal, 'still committing when its time ran out').toBeNull();
		const operations = play.operations();
		expect(operations.slice(operations.indexOf('edits.bundles.upload') + 1), 'the calls after the upload').toEqual([...calls, 'edits.delete']);
		expect(stderr.trim().split('\n')).toEqual([
			expect.stringMatching(/^Play refused committing the edit \(400 /),
			'The edit was deleted: nothing changed on Play.',
		]);
		expect(status).toBe(1);
	});

	// Loaded first: the command's first line out, before any edit, fails as a failure nobody
	// foresaw would, carrying a request as Google's client errors do, its Authorization header with it.
	const failing = path.join(scratch, 'failing_line.mjs');
	writeFileSync(
		failing,
		`const log = console.log;
let first = true;
console.log = (line, ...rest) => {
	if (first) {
		first = false;
		throw Object.assign(new Error('socket hang up'), { config: { url: 'https://androidpublisher.googleapis.com/', headers: { Authorization: 'Bearer ${token}' } } });
	}
	log(line, ...rest);
};
`,
	);

	it('a failure nobody foresaw: one line of its message, never the request it carries', async () => {
		const play = await stub();
		const { status, stdout, stderr } = await publishRun({ PLAY_API_ROOT_URL: play.url, [tokenVariable]: token }, [], {
			nodeOptions: ['--import', pathToFileURL(failing).href],
		});
		expect(`${stdout}${stderr}`, 'the token in the output').not.toContain(token);
		expect(stderr.trim().split('\n')).toEqual(['play:publish: socket hang up']);
		expect(status).toBe(1);
	});
});

const {
	listingContents,
}: {
	listingContents(root: string): Promise<{ language: string; texts: Record<string, string>; images: Record<string, { file: string; mimeType: string }[]> }[]>;
} = await import(path.join(root, 'scripts/site_owner/play_publish/store_files.mjs'));
const { phoneScreenshotRules, textLimits: limits }: { phoneScreenshotRules: { most: number }; textLimits: Record<string, { limit: number }> } = await import(
	path.join(root, 'scripts/site_owner/google_play/listing.mjs')
);

describe('the listing play:publish sends, at the edge of every limit Play takes', () => {
	it('every text whole at its largest, in a script of three bytes a character, and every screenshot in order', async () => {
		const listingRoot = scratchFolder('play-listing-edge-');
		const texts = {
			title: '語'.repeat(limits.title.limit),
			shortDescription: '語'.repeat(limits.shortDescription.limit),
			fullDescription: '語'.repeat(limits.fullDescription.limit),
		};
		for (const [key, text] of Object.entries(texts)) {
			mkdirSync(path.dirname(path.join(listingRoot, listingFiles[key])), { recursive: true });
			writeFileSync(path.join(listingRoot, listingFiles[key]), `${text}\n`);
		}
		mkdirSync(path.join(listingRoot, listingFiles.phoneScreenshots), { recursive: true });
		const shots = Array.from({ length: phoneScreenshotRules.most }, (_, index) => path.join(listingRoot, listingFiles.phoneScreenshots, `${index + 1}.png`));
		shots.forEach((file) => writeFileSync(file, 'a screenshot'));
		const sent = await listingContents(listingRoot);
		expect(sent.map(({ language }) => language)).toEqual(['en-US']);
		expect(sent[0].texts).toEqual(texts);
		expect(sent[0].images.phoneScreenshots.map(({ file }) => file)).toEqual(shots);
	});
});
