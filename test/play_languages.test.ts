// `npm run play:publish` for a listing in the site's own languages, against the stub of Play
// on 127.0.0.1: Play's default language is read before anything is uploaded and must have a
// folder in store/; the release notes go out in every language that has them, the listing
// of every language folder, and each image with the content type of its own bytes. Every
// project here is made by the test, its store/ among it.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, it } from 'vitest';
import { root, scratchFolder, spawnTimeout } from './support/configure_project';
import { publish as publishRun, stub, versionCode, withToken, type Stub } from './support/play_runs';

const { withVersion }: { withVersion(text: string, v: { versionCode: number }): string } = await import(path.join(root, 'scripts/build/app_gradle.mjs'));
const {
	languageFiles,
	sharedFiles,
	changelogCandidates,
}: {
	languageFiles(language: string): Record<string, string>;
	sharedFiles: Record<string, string>;
	changelogCandidates(versionCode: number, language: string): string[];
} = await import(path.join(root, 'scripts/site_owner/store_listing/listing_files.mjs'));
const { listingContents }: { listingContents(root: string): Promise<{ language: string; images: Record<string, { file: string; mimeType: string }[]> }[]> } =
	await import(path.join(root, 'scripts/site_owner/play_publish/store_files.mjs'));

const scratch = scratchFolder('play-languages-');

// The privacy policy, over https on 127.0.0.1, by a certificate the runs are told to trust.
const tls = scratchFolder('play-languages-tls-');
execFileSync(
	'openssl',
	['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'].concat([
		'-keyout',
		path.join(tls, 'key.pem'),
		'-out',
		path.join(tls, 'cert.pem'),
	]),
	{ stdio: 'ignore' },
);
const policyServer = createServer({ key: readFileSync(path.join(tls, 'key.pem')), cert: readFileSync(path.join(tls, 'cert.pem')) }, (request, response) => {
	response.writeHead(request.url === '/privacy' ? 200 : 404, { 'content-type': 'text/html' }).end('<title>Privacy</title>');
});
await new Promise<void>((resolve) => policyServer.listen(0, '127.0.0.1', resolve));
afterAll(() => new Promise((resolve) => policyServer.close(resolve)));

const picture = (width: number, height: number, alpha: boolean) =>
	sharp({ create: { width, height, channels: alpha ? 4 : 3, background: alpha ? '#8d4e2a80' : '#8d4e2a' } });
const graphics = {
	icon: await picture(512, 512, true).png().toBuffer(),
	featureGraphic: await picture(1024, 500, false).png().toBuffer(),
	screenshot: await picture(1080, 1920, false).png().toBuffer(),
	jpegScreenshot: await picture(1080, 1920, false).jpeg().toBuffer(),
};

/** The texts of a listing in `language`, its release notes and, with `images`, its graphics: `{ path: contents }`. */
function languageListing(language: string, texts: { title: string; notes: string }, { images = false } = {}) {
	const files = languageFiles(language);
	return {
		[files.title]: `${texts.title}\n`,
		[files.shortDescription]: `${texts.title}: bread and cakes from Mill Street, ordered ahead.\n`,
		[files.fullDescription]: `${texts.title} on Mill Street: order bread and cakes, and see what is fresh today.\n`,
		[changelogCandidates(versionCode, language)[1]]: `${texts.notes}\n`,
		...(images
			? {
					[files.icon]: graphics.icon,
					[files.featureGraphic]: graphics.featureGraphic,
					[path.posix.join(files.phoneScreenshots, '1.png')]: graphics.screenshot,
					[path.posix.join(files.phoneScreenshots, '2.jpg')]: graphics.jpegScreenshot,
				}
			: {}),
	};
}

const dutch = { title: 'Bakkerij Molenstraat', notes: 'Sneller opstarten.' };
const german = { title: 'Bäckerei Mühlenstraße', notes: 'Schnellerer Start.' };
const english = { title: 'Mill Street Bakery', notes: 'A faster start.' };
const policy = { [sharedFiles.privacyPolicyUrl]: `https://127.0.0.1:${(policyServer.address() as AddressInfo).port}/privacy\n` };

/** A project of its own: what the command reads, its versionCode raised above the tracks', and `store` as given. */
function project(store: Record<string, string | Buffer>) {
	const copy = mkdtempSync(path.join(scratch, 'project-'));
	for (const part of ['App_Resources/Android/app.gradle', 'nativescript.config.ts', 'src/config']) {
		cpSync(path.join(root, part), path.join(copy, part), { recursive: true });
	}
	const gradle = path.join(copy, 'App_Resources/Android/app.gradle');
	writeFileSync(gradle, withVersion(readFileSync(gradle, 'utf8'), { versionCode }));
	for (const [file, contents] of Object.entries(store)) {
		mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
		writeFileSync(path.join(copy, file), contents);
	}
	return copy;
}

/** The command run on `projectFolder` (with the signed bundle of its version) against a stub of Play whose default language is `defaultLanguage`. */
async function publish(projectFolder: string, defaultLanguage: string, ...args: string[]) {
	const play = await stub({ tracks: { internal: [] }, defaultLanguage });
	const result = await publishRun({ ...withToken(play), NODE_EXTRA_CA_CERTS: path.join(tls, 'cert.pem') }, '--project', projectFolder, ...args);
	return { play, ...result };
}

const releaseNotesSent = (play: Stub) => play.calls.find((call) => call.operation === 'edits.tracks.update')?.body.releases[0].releaseNotes;
/** The listing calls as `operation language [image type]`, in order. */
const listingCalls = (play: Stub) =>
	play.calls
		.filter((call) => call.operation.startsWith('edits.listings') || call.operation.startsWith('edits.images'))
		.map((call) => [call.operation, ...call.path.split('/listings/')[1].split('/')].join(' '));
const images = (language: string, counts: Record<string, number>) =>
	Object.entries(counts).flatMap(([type, count]) => [
		`edits.images.deleteall ${language} ${type}`,
		...Array(count).fill(`edits.images.upload ${language} ${type}`),
	]);

describe.concurrent("play:publish in the app's own languages", { timeout: spawnTimeout }, () => {
	it('releases an app whose default language is nl-NL with its notes and listing in nl-NL', async ({ expect }) => {
		const { play, status, stderr, stdout } = await publish(project({ ...languageListing('nl-NL', dutch, { images: true }), ...policy }), 'nl-NL', '--listing');
		expect(stderr).toBe('');
		expect(status).toBe(0);
		expect(play.operations().slice(0, 3)).toEqual(['edits.insert', 'edits.details.get', 'edits.tracks.list']);
		expect(releaseNotesSent(play)).toEqual([{ language: 'nl-NL', text: dutch.notes }]);
		expect(listingCalls(play)).toEqual(['edits.listings.patch nl-NL', ...images('nl-NL', { icon: 1, featureGraphic: 1, phoneScreenshots: 2 })]);
		expect(play.calls.find((call) => call.operation === 'edits.listings.patch')!.body).toMatchObject({ title: dutch.title });
		expect(stdout).toContain(`Release notes: ${changelogCandidates(versionCode, 'nl-NL')[1]}`);
	});

	it('sends the notes and the listing of every language; one without graphics of its own shows the default language’s', async ({ expect }) => {
		const store = {
			...languageListing('nl-NL', dutch, { images: true }),
			...languageListing('de-DE', german),
			[sharedFiles.defaultLanguage]: 'nl-NL\n',
			...policy,
		};
		const { play, status, stderr } = await publish(project(store), 'nl-NL', '--listing');
		expect(stderr).toBe('');
		expect(status).toBe(0);
		expect(releaseNotesSent(play)).toEqual([
			{ language: 'de-DE', text: german.notes },
			{ language: 'nl-NL', text: dutch.notes },
		]);
		expect(listingCalls(play)).toEqual([
			'edits.listings.patch de-DE',
			...images('de-DE', { icon: 0, featureGraphic: 0, phoneScreenshots: 0 }),
			'edits.listings.patch nl-NL',
			...images('nl-NL', { icon: 1, featureGraphic: 1, phoneScreenshots: 2 }),
		]);
	});

	// Refused after Play named its default language, before the upload; the edit is deleted.
	it.for([
		[
			'folders that lack it',
			{ ...languageListing('en-US', english) },
			[],
			/^Play's default language for this app is nl-NL, but store\/ has no nl-NL\/ folder, only en-US: put the listing in that language in store\/nl-NL\//,
		],
		[
			'a listing the check held to another default language',
			{ ...languageListing('en-US', english, { images: true }), ...languageListing('nl-NL', dutch), ...policy },
			['--listing'],
			/^Play's default language for this app is nl-NL, but the store check held en-US to the default language's rules: write nl-NL in store\/default_language.txt/,
		],
	] as const)('refuses %s before the upload', async ([, store, args, line], { expect }) => {
		const { play, status, stderr } = await publish(project(store), 'nl-NL', ...args);
		expect(status).toBe(1);
		expect(play.operations()).toEqual(['edits.insert', 'edits.details.get', 'edits.delete']);
		expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(line), 'The edit was deleted: nothing changed on Play.']);
	});

	// Play would refuse the whole edit at its commit, after the upload: "Language is not associated with the app".
	it("refuses release notes in a language the app's listing on Play lacks, before the upload, unless the listing goes too", async ({ expect }) => {
		const store = {
			...languageListing('nl-NL', dutch, { images: true }),
			...languageListing('en-US', english),
			[sharedFiles.defaultLanguage]: 'nl-NL\n',
			...policy,
		};
		const refused = await publish(project(store), 'nl-NL');
		expect(refused.status).toBe(1);
		expect(refused.play.operations()).toEqual(['edits.insert', 'edits.details.get', 'edits.listings.list', 'edits.delete']);
		expect(refused.stderr).toMatch(
			/^store\/en-US\/ has release notes, but the app's listing on Play has no en-US \(it has nl-NL\), and Play takes release notes only in the listing's languages: send the listing too with --listing/,
		);
		const sent = await publish(project(store), 'nl-NL', '--listing');
		expect(sent.stderr).toBe('');
		expect(sent.status).toBe(0);
		expect(releaseNotesSent(sent.play)).toEqual([
			{ language: 'en-US', text: english.notes },
			{ language: 'nl-NL', text: dutch.notes },
		]);
	});

	// Nothing of store/ goes with a staged rollout changed alone, so Play's languages are not asked.
	it("halts a staged rollout whatever store/'s languages, without asking Play's", async ({ expect }) => {
		const play = await stub({
			releases: { production: [{ versionCodes: [String(versionCode - 1)], status: 'inProgress', userFraction: 0.2 }] },
			defaultLanguage: 'nl-NL',
		});
		const folder = project({ ...languageListing('en-US', english) });
		const { status, stderr } = await publishRun(withToken(play), '--project', folder, '--bundle', '-', '--track', 'production', '--halt');
		expect(stderr).toBe('');
		expect(status).toBe(0);
		expect(play.operations()).toEqual(['edits.insert', 'edits.tracks.list', 'edits.tracks.update', 'edits.commit']);
	});

	it('refuses a folder named by no code of Play before it reaches Play', async ({ expect }) => {
		const { play, status, stderr } = await publish(project({ ...languageListing('nl-NL', dutch), 'store/nl/changelogs/default.txt': 'Sneller.\n' }), 'nl-NL');
		expect(status).toBe(1);
		expect(play.calls).toEqual([]);
		expect(stderr).toMatch(/^store\/nl\/ is not named by one of Google Play's language codes .*: rename it nl-NL/m);
	});
});

describe('the images play:publish uploads', () => {
	// The check refuses a name that says another format; the upload still goes by the bytes.
	it("tells Play each image's content type from its bytes, not its name", async ({ expect }) => {
		const files = languageFiles('nl-NL');
		const folder = project({
			...languageListing('nl-NL', dutch, { images: true }),
			[path.posix.join(files.phoneScreenshots, '3.png')]: graphics.jpegScreenshot,
		});
		const [{ images: sent }] = await listingContents(folder);
		expect(sent.phoneScreenshots.map(({ file, mimeType }) => [path.basename(file), mimeType])).toEqual([
			['1.png', 'image/png'],
			['2.jpg', 'image/jpeg'],
			['3.png', 'image/jpeg'],
		]);
	});
});
