// The store listing's check: a complete listing made here (sharp draws its images) passes,
// and each way Play refuses one gives one line. The privacy policy's https address is
// asked through a client that takes the test's hosts to a server on 127.0.0.1.
import { execFile, execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { projectCopy, root, scratchFolder, spawnTimeout } from './support/configure_project';

interface Report {
	problems: string[];
	warnings: string[];
}
type Fetch = (url: URL, init: RequestInit) => Promise<Response>;
interface Options {
	root: string;
	versionCode?: number;
	homeAddress?: string;
	fetch?: Fetch;
	findsHosts?: () => Promise<boolean>;
}
const { storeListingReport }: { storeListingReport(options: Options): Promise<Report> } = await import(
	path.join(root, 'scripts/site_owner/listing_rules/listing_report.mjs')
);
const {
	listingFiles,
	languageFiles,
	changelogCandidates,
}: {
	listingFiles: Record<string, string>;
	languageFiles(language: string): Record<string, string>;
	changelogCandidates(code: number, language?: string): string[];
} = await import(path.join(root, 'scripts/site_owner/store_listing/listing_files.mjs'));
const { appVersion }: { appVersion(root: string): { versionCode: number } } = await import(path.join(root, 'scripts/build/app_gradle.mjs'));
const { loadConfigModule } = createRequire(import.meta.url)('../scripts/build/load_config.cjs');

const scratch = scratchFolder('store-check-');
// The fixture's own version and site, which the report is told.
const versionCode = 42;
const homeAddress = 'https://shop.example';
const [versionNotes, defaultNotes] = changelogCandidates(versionCode);
const screenshot = (name: string) => path.posix.join(listingFiles.phoneScreenshots, name);
const sha256 = (text: string | Buffer) => createHash('sha256').update(text).digest('hex');

/** The complete listing's texts (and, with `images`, its graphics) in `language`'s folder. */
const inLanguage = (language: string, { images = false } = {}) =>
	Object.entries(listing)
		.filter(([file]) => file.startsWith(languageFiles('en-US').folder) && (images || !file.includes('/images/')))
		.map(([file, contents]) => [file.replace(languageFiles('en-US').folder, languageFiles(language).folder), contents] as const);
const nl = languageFiles('nl-NL');

const image = (width: number, height: number, channels: 3 | 4) =>
	sharp({ create: { width, height, channels, background: channels === 4 ? '#1565c080' : '#1565c0' } });
/** An image of random pixels, which PNG cannot make smaller: its file is as large as its pixels. */
const noise = (width: number, height: number, channels: 3 | 4) =>
	sharp(randomBytes(width * height * channels), { raw: { width, height, channels } })
		.png({ compressionLevel: 0 })
		.toBuffer();

/** The listing that meets every rule, as { path: contents }. */
async function completeListing(): Promise<Record<string, string | Buffer>> {
	return {
		[listingFiles.title]: 'Example Shop\n',
		[listingFiles.shortDescription]: 'Bread, cakes and coffee from the corner of Mill Street, to order ahead.\n',
		[listingFiles.fullDescription]: 'The bakery on Mill Street: order bread and cakes, see what is fresh today.\n',
		[versionNotes]: 'Pay at the counter or ahead.\n',
		[listingFiles.icon]: await image(512, 512, 4).png().toBuffer(),
		[listingFiles.featureGraphic]: await image(1024, 500, 3).png().toBuffer(),
		[screenshot('1.png')]: await image(1080, 1920, 3).png().toBuffer(),
		[screenshot('2.png')]: await image(1080, 1920, 3).png().toBuffer(),
		[listingFiles.privacyPolicyUrl]: 'https://policy.test/privacy\n',
	};
}

let listing: Record<string, string | Buffer>;
let server: Server;
const origins: Record<string, string> = {};
beforeAll(async () => {
	listing = await completeListing();
	server = createServer((request, response) => {
		const found = request.url === '/privacy' || request.url === '/privacy.pdf';
		const type = request.url?.endsWith('.pdf') ? 'application/pdf' : 'text/html';
		response.writeHead(found ? 200 : 404, { 'content-type': type }).end(found ? '<title>Privacy</title>' : '');
	});
	await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
	origins['policy.test'] = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
	// A port that was just free, so nothing answers on it.
	const closed = createServer();
	await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
	origins['closed.test'] = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
	await new Promise((resolve) => closed.close(resolve));
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

// How the system fails to find a host: on a machine with no name server at all, and for a name nobody has.
const lookupCodes: Record<string, string> = { 'offline.test': 'EAI_AGAIN', 'nowhere.test': 'ENOTFOUND' };

/** The real client, sent to 127.0.0.1 for the test's hosts; the hosts of lookupCodes are not found. */
const testFetch: Fetch = (url, init) => {
	const code = lookupCodes[url.hostname];
	if (code) {
		const cause = Object.assign(new Error(`getaddrinfo ${code} ${url.hostname}`), { code });
		return Promise.reject(new TypeError('fetch failed', { cause }));
	}
	return fetch(new URL(url.pathname, origins[url.hostname]), init);
};

/** The complete listing in a folder of its own, with `edit` applied. */
function listingFolder(edit: (write: (file: string, contents: string | Buffer | null) => void) => Promise<void> | void) {
	const folder = mkdtempSync(path.join(scratch, 'listing-'));
	const write = (file: string, contents: string | Buffer | null) => {
		const full = path.join(folder, file);
		if (contents === null) {
			rmSync(full, { recursive: true });
			return;
		}
		mkdirSync(path.dirname(full), { recursive: true });
		writeFileSync(full, contents);
	};
	Object.entries(listing).forEach(([file, contents]) => write(file, contents));
	return Promise.resolve(edit(write)).then(() => folder);
}

type Case = [string, (write: (file: string, contents: string | Buffer | null) => void) => Promise<void> | void, RegExp[], RegExp[]?, Partial<Options>?];

describe.concurrent('npm run store:check: one line for each way Play refuses a listing', () => {
	it.for<Case>([
		['the complete listing', () => {}, []],
		[
			'an 81-character short description',
			(write) => write(listingFiles.shortDescription, `${'x'.repeat(81)}\n`),
			[/short_description.txt has 81 characters; Play takes at most 80 for the short description: shorten it$/],
		],
		// Play counts characters: 80 emoji are 160 UTF-16 units.
		['80 emoji as the short description', (write) => write(listingFiles.shortDescription, '🥐'.repeat(80)), []],
		[
			'a 4001-character full description',
			(write) => write(listingFiles.fullDescription, 'x'.repeat(4001)),
			[/full_description.txt has 4001 characters; Play takes at most 4000/],
		],
		['an empty full description', (write) => write(listingFiles.fullDescription, ' \n'), [/full_description.txt is empty: write the full description in it/]],
		[
			'a full description saved as Latin-1',
			(write) => write(listingFiles.fullDescription, Buffer.from('Fresh bread and café every morning.', 'latin1')),
			[/full_description.txt is not UTF-8 text: save it as UTF-8$/],
		],
		['no title', (write) => write(listingFiles.title, null), [/title.txt is missing: write the app name in it \(at most 30 characters\)$/]],
		['a 31-character title', (write) => write(listingFiles.title, 'x'.repeat(31)), [/title.txt has 31 characters; Play takes at most 30 for the app name/]],
		[
			'a name with "#1"',
			(write) => write(listingFiles.title, 'Bakery #1'),
			[/title.txt: "#1" names store performance, which Play refuses in an app name: take it out$/],
		],
		['a name with "Free"', (write) => write(listingFiles.title, 'Free Recipes'), [/title.txt: "Free" names a price/]],
		['a name with "best" and "sale"', (write) => write(listingFiles.title, 'best shoe sale'), [/"best" names store performance/, /"sale" names a promotion/]],
		['"top" inside a word', (write) => write(listingFiles.title, 'Topaz Jewellery'), []],
		['a name with "Download now"', (write) => write(listingFiles.title, 'Download now: Bakery'), [/title.txt: "Download now" names a call to download/]],
		[
			'a name with "Editor\'s Choice"',
			(write) => write(listingFiles.title, "Editor's Choice Bakery"),
			[/title.txt: "Editor's Choice" names a Google Play programme/],
		],
		[
			'a name labelled "New"',
			(write) => write(listingFiles.title, 'Mill Bakery (New)'),
			[/title.txt: "New" names a Google Play programme, which Play refuses/],
		],
		// Inside a name, "New" is a word of it, not Play's label.
		['"New" as a word of the name', (write) => write(listingFiles.title, 'New York Bakery'), []],
		[
			'a name with an emoticon',
			(write) => write(listingFiles.title, 'Bakery :)'),
			[/title.txt has an emoticon \(:\)\): Play's app name takes none; take it out$/],
		],
		['a name with a kaomoji', (write) => write(listingFiles.title, 'Bakery ^_^'), [/title.txt has an emoticon \(\^_\^\)/]],
		['a name with "App of the Year"', (write) => write(listingFiles.title, 'App of the Year Bakery'), [/title.txt: "App of the Year" names store performance/]],
		[
			'a name with a mark repeated',
			(write) => write(listingFiles.title, 'Bakery!!!'),
			[/title.txt repeats a special character \(!!!\): Play's app name takes no repeated/],
		],
		['a name with a symbol repeated', (write) => write(listingFiles.title, '★★★ Bakery'), [/title.txt repeats a special character \(★★★\)/]],
		// A pair of symbols may be the name's own, as a language's.
		['a name with a pair of symbols', (write) => write(listingFiles.title, 'C++ Recipes'), []],
		[
			'a name with an emoji',
			(write) => write(listingFiles.title, 'Corner Café ☕'),
			[/title.txt has an emoji \(☕\): Play's app name takes none; take it out$/],
		],
		['a name on two lines', (write) => write(listingFiles.title, 'Corner\nCafé'), [/title.txt has more than one line/]],
		// Capitals may be a brand's own spelling, which only the owner can tell.
		[
			'a word of the name in capitals',
			(write) => write(listingFiles.title, 'BAKERY Shop'),
			[],
			[/title.txt: "BAKERY" is all capitals, which Play allows in an app name only as a brand's own spelling/],
		],
		[
			'no release notes',
			(write) => write(versionNotes, null),
			[new RegExp(`no release notes for versionCode ${versionCode}: write the release notes in .*${versionCode}.txt or .*default.txt`)],
		],
		['only the default release notes', (write) => (write(versionNotes, null), write(defaultNotes, 'Faster.')), []],
		[
			'release notes of 501 characters',
			(write) => write(versionNotes, 'x'.repeat(501)),
			[/changelogs\/42.txt has 501 characters; Play takes at most 500 for the release notes/],
		],
		["the version's notes beside a default that is too long", (write) => write(defaultNotes, 'x'.repeat(501)), []],
		[
			'a screenshot with alpha',
			async (write) => write(screenshot('1.png'), await image(1080, 1920, 4).png().toBuffer()),
			[/1.png is a 32-bit PNG, with alpha; Play takes a JPEG or a 24-bit PNG as a phone screenshot: save it without alpha$/],
		],
		[
			'one screenshot only',
			(write) => write(screenshot('2.png'), null),
			[/phoneScreenshots has 1 phone screenshot; Play asks for 2 to 8: add 1 \(npm run store:screenshots makes them\)$/],
		],
		[
			'nine screenshots',
			(write) => [3, 4, 5, 6, 7, 8, 9].forEach((n) => write(screenshot(`${n}.png`), listing[screenshot('1.png')])),
			[/has 9 phone screenshots; Play takes at most 8: remove 1$/],
		],
		['a JPEG screenshot', async (write) => (write(screenshot('2.png'), null), write(screenshot('2.jpg'), await image(1080, 1920, 3).jpeg().toBuffer())), []],
		[
			'a CMYK JPEG screenshot',
			async (write) => (write(screenshot('2.png'), null), write(screenshot('2.jpg'), await image(1080, 1920, 3).toColourspace('cmyk').jpeg().toBuffer())),
			[/2.jpg is a CMYK JPEG; Play takes a JPEG or a 24-bit PNG as a phone screenshot: save it in RGB colour$/],
		],
		[
			'a greyscale JPEG screenshot',
			async (write) => (write(screenshot('2.png'), null), write(screenshot('2.jpg'), await image(1080, 1920, 3).toColourspace('b-w').jpeg().toBuffer())),
			[/2.jpg is a greyscale JPEG; Play takes a JPEG or a 24-bit PNG as a phone screenshot: save it in RGB colour$/],
		],
		[
			'a JPEG screenshot named .png',
			async (write) => write(screenshot('2.png'), await image(1080, 1920, 3).jpeg().toBuffer()),
			[/2.png is a JPEG named .png: rename it 2.jpg$/],
		],
		[
			'a screenshot too narrow',
			async (write) => write(screenshot('1.png'), await image(300, 600, 3).png().toBuffer()),
			[/1.png: it is 300 × 600 px; Google Play takes 320 to 3840 px a side: resize or crop it$/],
		],
		[
			'a screenshot too long for its width',
			async (write) => write(screenshot('1.png'), await image(1080, 2400, 3).png().toBuffer()),
			[/1.png: it is 1080 × 2400 px; Google Play takes a long side of at most 2 times the short one: resize or crop it$/],
		],
		[
			'a screenshot over 8 MiB',
			async (write) => write(screenshot('1.png'), await noise(1700, 1700, 3)),
			[/1.png is 8.3 MiB; Play takes at most 8 MiB for a phone screenshot: make it smaller$/],
		],
		['a text named as a screenshot', (write) => write(screenshot('2.png'), 'not an image'), [/2.png is neither a PNG nor a JPEG: save it as one$/]],
		[
			'another file beside the screenshots',
			(write) => write(screenshot('notes.txt'), 'shot on a Pixel'),
			[],
			[/notes.txt is not a .png or .jpg file, so it is not part of the listing/],
		],
		[
			'an icon without alpha',
			async (write) => write(listingFiles.icon, await image(512, 512, 3).png().toBuffer()),
			[/icon.png is a 24-bit PNG; Play takes a 32-bit PNG as the app icon: save it as a 32-bit PNG$/],
		],
		[
			'an icon of 500 px',
			async (write) => write(listingFiles.icon, await image(500, 500, 4).png().toBuffer()),
			[/icon.png is 500 × 500 px; the app icon is 512 × 512 px/],
		],
		[
			'an icon over 1024 KiB',
			async (write) => write(listingFiles.icon, await noise(512, 512, 4)),
			[/icon.png is \d{4}\.\d KiB; Play takes at most 1024 KiB for the app icon: make it smaller$/],
		],
		[
			'a feature graphic with alpha',
			async (write) => write(listingFiles.featureGraphic, await image(1024, 500, 4).png().toBuffer()),
			[/featureGraphic.png is a 32-bit PNG, with alpha; Play takes a JPEG or a 24-bit PNG as the feature graphic/],
		],
		[
			'a feature graphic of 1024 × 512',
			async (write) => write(listingFiles.featureGraphic, await image(1024, 512, 3).png().toBuffer()),
			[/featureGraphic.png is 1024 × 512 px; the feature graphic is 1024 × 500 px/],
		],
		[
			'a JPEG feature graphic',
			async (write) => (
				write(listingFiles.featureGraphic, null),
				write(listingFiles.featureGraphic.replace('.png', '.jpg'), await image(1024, 500, 3).jpeg().toBuffer())
			),
			[],
		],
		[
			'a JPEG feature graphic named .png',
			async (write) => write(listingFiles.featureGraphic, await image(1024, 500, 3).jpeg().toBuffer()),
			[/featureGraphic.png is a JPEG named .png: rename it featureGraphic.jpg$/],
		],
		[
			'a CMYK JPEG feature graphic',
			async (write) => (
				write(listingFiles.featureGraphic, null),
				write(listingFiles.featureGraphic.replace('.png', '.jpg'), await image(1024, 500, 3).toColourspace('cmyk').jpeg().toBuffer())
			),
			[/featureGraphic.jpg is a CMYK JPEG; Play takes a JPEG or a 24-bit PNG as the feature graphic: save it in RGB colour$/],
		],
		[
			'a feature graphic over 15 MiB',
			async (write) => write(listingFiles.featureGraphic, Buffer.concat([await image(1024, 500, 3).png().toBuffer(), Buffer.alloc(15 * 1024 * 1024)])),
			[/featureGraphic.png is 15.1 MiB; Play takes at most 15 MiB for the feature graphic: make it smaller$/],
		],
		['no feature graphic', (write) => write(listingFiles.featureGraphic, null), [/featureGraphic.png is missing: npm run configure draws it/]],
		[
			'no privacy policy',
			(write) => write(listingFiles.privacyPolicyUrl, null),
			[/privacy_policy_url.txt is missing: write the https address of the site's privacy policy/],
		],
		[
			'a privacy policy over http',
			(write) => write(listingFiles.privacyPolicyUrl, 'http://policy.test/privacy'),
			[/http:\/\/policy.test\/privacy is not https/],
		],
		[
			'a privacy policy that is not there',
			(write) => write(listingFiles.privacyPolicyUrl, 'https://policy.test/gone'),
			[/^https:\/\/policy.test\/gone \(store\/privacy_policy_url.txt\) answered 404 Not Found: put the privacy policy there/],
		],
		[
			'a privacy policy on a host that refuses the connection',
			(write) => write(listingFiles.privacyPolicyUrl, 'https://closed.test/privacy'),
			[/closed.test\/privacy .*refused the connection/],
		],
		[
			'a privacy policy that is a PDF',
			(write) => write(listingFiles.privacyPolicyUrl, 'https://policy.test/privacy.pdf'),
			[],
			[/policy.test\/privacy.pdf .* is a PDF; Play's User Data policy asks for the privacy policy as a web page/],
		],
		// Without any network the address cannot be tried, which does not make it wrong.
		[
			'a privacy policy asked for with no network',
			(write) => write(listingFiles.privacyPolicyUrl, 'https://offline.test/privacy'),
			[],
			[/offline.test\/privacy .*could not be asked: this machine reaches no network \(EAI_AGAIN\)/],
		],
		[
			'a privacy policy on a host nobody has',
			(write) => write(listingFiles.privacyPolicyUrl, 'https://nowhere.test/privacy'),
			[/^https:\/\/nowhere.test\/privacy \(store\/privacy_policy_url.txt\) names a host that cannot be found, nowhere.test: put the privacy policy there/],
		],
		// A name server cut off from the Internet says so of every host.
		[
			'a privacy policy asked for where no Internet host is found',
			(write) => write(listingFiles.privacyPolicyUrl, 'https://nowhere.test/privacy'),
			[],
			[
				/nowhere.test\/privacy .*could not be asked: this machine finds no host on the Internet, not even play.google.com; run npm run store:check again online$/,
			],
			{ findsHosts: async () => false },
		],
		[
			"the template's placeholder",
			async (write) =>
				write(
					listingFiles.writtenFor,
					JSON.stringify({ [listingFiles.fullDescription]: { site: null, sha256: sha256(listing[listingFiles.fullDescription]) } }),
				),
			[/full_description.txt is still the template's placeholder: write the listing's own text in it$/],
		],
		[
			'a text written for the site before',
			async (write) =>
				write(listingFiles.writtenFor, JSON.stringify({ [listingFiles.title]: { site: 'https://old.example', sha256: sha256(listing[listingFiles.title]) } })),
			[/title.txt was written for https:\/\/old.example, not for https:\/\/shop.example, the site the app shows now: rewrite it/],
		],
		// Every language folder: its own texts, and graphics of its own or the default language's.
		['a second language with texts only', (write) => inLanguage('nl-NL').forEach(([file, contents]) => write(file, contents)), []],
		[
			'a second language without its full description',
			(write) => (inLanguage('nl-NL').forEach(([file, contents]) => write(file, contents)), write(nl.fullDescription, null)),
			[/^store\/nl-NL\/full_description.txt is missing: write the full description in it/],
		],
		[
			'a second language with an emoji in its name',
			(write) => (inLanguage('nl-NL').forEach(([file, contents]) => write(file, contents)), write(nl.title, 'Bakkerij 🥐')),
			[/^store\/nl-NL\/title.txt has an emoji/],
		],
		// Release notes of the default language are needed; another language may go without.
		[
			'a second language without release notes',
			(write) => (inLanguage('nl-NL').forEach(([file, contents]) => write(file, contents)), write(nl.changelogs, null)),
			[],
		],
		[
			'a second language with one screenshot of its own',
			(write) => (
				inLanguage('nl-NL').forEach(([file, contents]) => write(file, contents)),
				write(path.posix.join(nl.phoneScreenshots, '1.png'), listing[screenshot('1.png')])
			),
			[
				/^store\/nl-NL\/images\/phoneScreenshots has 1 phone screenshot; Play asks for 2 to 8: add 1 \(npm run store:screenshots -- --language nl-NL makes them\)$/,
			],
		],
		[
			'a folder named by no code of Play',
			(write) => inLanguage('nl').forEach(([file, contents]) => write(file, contents)),
			[/^store\/nl\/ is not named by one of Google Play's language codes .*: rename it nl-NL, the code Play knows that language by$/],
		],
		[
			"two languages, neither the template's, and no default named",
			(write) => {
				inLanguage('nl-NL', { images: true }).forEach(([file, contents]) => write(file, contents));
				inLanguage('de-DE').forEach(([file, contents]) => write(file, contents));
				write(languageFiles('en-US').folder, null);
			},
			[/^store\/ has the languages de-DE and nl-NL and no en-US: write the one Play shows by default .* in store\/default_language.txt$/],
		],
		[
			'two languages and the default named',
			(write) => {
				inLanguage('nl-NL', { images: true }).forEach(([file, contents]) => write(file, contents));
				inLanguage('de-DE').forEach(([file, contents]) => write(file, contents));
				write(languageFiles('en-US').folder, null);
				write(listingFiles.defaultLanguage, 'nl-NL\n');
			},
			[],
		],
		// The default language is held to every rule: here, its graphics.
		[
			'a default language without graphics',
			(write) => (inLanguage('nl-NL').forEach(([file, contents]) => write(file, contents)), write(listingFiles.defaultLanguage, 'nl-NL')),
			[
				/^store\/nl-NL\/images\/icon.png is missing/,
				/^store\/nl-NL\/images\/featureGraphic.png is missing/,
				/^store\/nl-NL\/images\/phoneScreenshots has 0 phone screenshots/,
			],
		],
		[
			'a default language without a folder',
			(write) => write(listingFiles.defaultLanguage, 'fr-FR'),
			[/^store\/default_language.txt names fr-FR, but store\/fr-FR\/ is not there/],
		],
		[
			'a text rewritten since',
			async (write) => write(listingFiles.writtenFor, JSON.stringify({ [listingFiles.title]: { site: 'https://old.example', sha256: sha256('Old Shop\n') } })),
			[],
		],
	])('%s', async ([, edit, problems, warnings = [], options = {}], { expect }) => {
		const folder = await listingFolder(edit);
		const report = await storeListingReport({ root: folder, versionCode, homeAddress, fetch: testFetch, findsHosts: async () => true, ...options });
		expect(report).toEqual({ problems: problems.map((line) => expect.stringMatching(line)), warnings: warnings.map((line) => expect.stringMatching(line)) });
	});
});

// Loaded before the command: its client takes https://policy.test to the test's server.
const policyHost = path.join(scratch, 'policy_host.mjs');
writeFileSync(
	policyHost,
	`const real = globalThis.fetch;
globalThis.fetch = (url, init) => real(String(url).replace('https://policy.test', process.env.POLICY_ORIGIN), init);
`,
);
const run = promisify(execFile);

describe.concurrent('npm run store:check in a project', { timeout: spawnTimeout }, () => {
	/** The command on a copy of the project with the complete listing, for its own version and site. */
	async function storeCheck(edit: (write: (file: string, contents: string | Buffer) => void) => void) {
		const project = projectCopy(scratch);
		const folder = await listingFolder(
			(write) => (write(versionNotes, null), write(changelogCandidates(appVersion(project).versionCode)[0], 'Faster.'), edit(write)),
		);
		rmSync(path.join(project, 'store'), { recursive: true, force: true });
		cpSync(path.join(folder, 'store'), path.join(project, 'store'), { recursive: true });
		const command = ['--import', pathToFileURL(policyHost).href, path.join(root, 'scripts/site_owner/store_check/store_check.mjs'), '--project', project];
		try {
			const { stdout, stderr } = await run(process.execPath, command, { env: { ...process.env, POLICY_ORIGIN: origins['policy.test'] } });
			return { status: 0, stdout, stderr, project };
		} catch (error) {
			const { code, stdout, stderr } = error as { code: number; stdout: string; stderr: string };
			return { status: code, stdout, stderr, project };
		}
	}

	it("passes the complete listing, with the release notes of app.gradle's versionCode", async ({ expect }) => {
		const { status, stdout, stderr } = await storeCheck(() => {});
		expect(stderr).toBe('');
		expect(stdout.trim()).toBe("The store listing in store/ meets Google Play's rules.");
		expect(status).toBe(0);
	});

	it("exits 1 with one line a problem, texts written for another site than the build constants' among them", async ({ expect }) => {
		const { status, stderr, project } = await storeCheck((write) => {
			write(listingFiles.shortDescription, 'x'.repeat(81));
			write(listingFiles.writtenFor, JSON.stringify({ [listingFiles.title]: { site: 'https://old.example', sha256: sha256(listing[listingFiles.title]) } }));
		});
		const { homeAddress: site } = loadConfigModule(path.join(project, 'src/config'), 'build_constants');
		expect(status).toBe(1);
		expect(stderr.trim().split('\n')).toEqual([
			expect.stringMatching(/short_description.txt has 81 characters/),
			`${listingFiles.title} was written for https://old.example, not for ${site}, the site the app shows now: rewrite it for that site (to keep it as it is, take its entry out of ${listingFiles.writtenFor})`,
			'The store listing has 2 problems: Google Play would refuse it.',
		]);
	});
});

const {
	textLimits,
	phoneScreenshotRules,
	imageRules,
}: {
	textLimits: Record<'title' | 'shortDescription' | 'fullDescription' | 'releaseNotes', { limit: number }>;
	phoneScreenshotRules: Record<'fewest' | 'most' | 'shortestSide' | 'longestSide' | 'longToShort', number>;
	imageRules: Record<'icon' | 'featureGraphic' | 'phoneScreenshot', { width?: number; height?: number }>;
} = await import(path.join(root, 'scripts/site_owner/google_play/listing.mjs'));
const {
	privacyPolicyReport,
	policyTimeLimit,
}: { privacyPolicyReport(root: string, options: Partial<Options> & { timeLimit?: number }): Promise<Report>; policyTimeLimit: number } = await import(
	path.join(root, 'scripts/site_owner/listing_rules/privacy_policy.mjs')
);

type Write = (file: string, contents: string | Buffer | null) => void;
/** [what, the largest value Play takes, how the listing gets a value, the line that refuses one more]. */
type Limit = [string, number, (write: Write, value: number) => Promise<void> | void, (value: number) => RegExp];

const screenshots = (count: number) => (write: Write) =>
	Array.from({ length: count - 2 }, (_, index) => write(screenshot(`${index + 3}.png`), listing[screenshot('1.png')]));
// The short side of a phone screenshot, and its long side as many pixels as a ratio allows.
const shortSide = 1080;

describe.concurrent("store:check: the accepted edge of each of Play's limits", () => {
	const limits: Limit[] = [
		[
			'phone screenshots',
			phoneScreenshotRules.most,
			(write, count) => screenshots(count)(write),
			(count) => new RegExp(`has ${count} phone screenshots; Play takes at most ${count - 1}`),
		],
		[
			'px of the long side of a screenshot 1080 px wide',
			shortSide * phoneScreenshotRules.longToShort,
			async (write, long) => write(screenshot('1.png'), await image(shortSide, long, 3).png().toBuffer()),
			(long) => new RegExp(`1.png: it is ${shortSide} × ${long} px; Google Play takes a long side of at most 2 times the short one`),
		],
		// Three bytes a character in UTF-8: Play counts characters, not bytes.
		[
			'characters of Japanese in the full description',
			textLimits.fullDescription.limit,
			(write, length) => write(listingFiles.fullDescription, '語'.repeat(length)),
			(length) => new RegExp(`full_description.txt has ${length} characters; Play takes at most ${length - 1}`),
		],
		[
			'characters in the app name',
			textLimits.title.limit,
			(write, length) => write(listingFiles.title, 'x'.repeat(length)),
			(length) => new RegExp(`title.txt has ${length} characters; Play takes at most ${length - 1}`),
		],
		[
			'characters in the short description',
			textLimits.shortDescription.limit,
			(write, length) => write(listingFiles.shortDescription, 'x'.repeat(length)),
			(length) => new RegExp(`short_description.txt has ${length} characters; Play takes at most ${length - 1}`),
		],
		[
			'characters in the release notes',
			textLimits.releaseNotes.limit,
			(write, length) => write(versionNotes, 'x'.repeat(length)),
			(length) => new RegExp(`${versionCode}.txt has ${length} characters; Play takes at most ${length - 1}`),
		],
	];
	it.for(
		limits.flatMap(([what, largest, set, refusal]) => [
			[`${largest} ${what}: taken`, largest, set, undefined] as const,
			[`${largest + 1} ${what}: refused`, largest + 1, set, refusal] as const,
		]),
	)('%s', async ([, value, set, refusal], { expect }) => {
		const folder = await listingFolder((write) => set(write, value));
		const report = await storeListingReport({ root: folder, versionCode, homeAddress, fetch: testFetch, findsHosts: async () => true });
		expect(report, refusal ? 'one past the limit, not refused in its one line' : 'the largest value Play takes, refused').toEqual({
			problems: refusal ? [expect.stringMatching(refusal(value))] : [],
			warnings: [],
		});
	});
});

describe.concurrent('store:check: something else where a text of the listing should be', () => {
	it.for([
		[
			'a folder as the app name',
			listingFiles.title,
			/title.txt is not a file: move what is there out of the way and write the app name in a file of that name$/,
		],
		[
			'a folder as the release notes',
			versionNotes,
			new RegExp(`${versionCode}.txt is not a file: move what is there out of the way and write the release notes`),
		],
		[
			'a folder as the privacy policy',
			listingFiles.privacyPolicyUrl,
			/privacy_policy_url.txt is not a file: move what is there out of the way and write the https address/,
		],
	] as const)('%s: named as what it is, not as a missing or empty text', async ([, file, refusal], { expect }) => {
		const folder = await listingFolder((write) => write(file, null));
		mkdirSync(path.join(folder, file));
		const report = await storeListingReport({ root: folder, versionCode, homeAddress, fetch: testFetch, findsHosts: async () => true });
		expect(report.problems, 'a folder taken for a missing or an empty text').toEqual([expect.stringMatching(refusal)]);
	});
});

describe('store:check: a privacy policy host that never answers', () => {
	// Takes each connection and never answers it.
	const silent = createServer(() => {});
	beforeAll(async () => {
		await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
		origins['silent.test'] = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
	});
	afterAll(() => {
		silent.closeAllConnections();
		return new Promise((resolve) => silent.close(resolve));
	});

	it('is given up after the time limit, measured on the clock the limit runs on, with a line that says so', { timeout: 20_000 }, async ({ expect }) => {
		const folder = await listingFolder((write) => write(listingFiles.privacyPolicyUrl, 'https://silent.test/privacy'));
		const timeLimit = 500;
		const started = performance.now();
		const report = await privacyPolicyReport(folder, { fetch: testFetch, timeLimit });
		const waited = performance.now() - started;
		expect(report.problems).toEqual([expect.stringMatching(/^https:\/\/silent.test\/privacy \(.*privacy_policy_url.txt\) gave no answer in 500 ms: /)]);
		expect(waited).toBeGreaterThanOrEqual(timeLimit - 1);
		expect(waited, 'the check waited on past its own limit').toBeLessThan(policyTimeLimit);
	});
});

describe.concurrent('npm run store:check: its lines and its exit', { timeout: spawnTimeout }, () => {
	const script = path.join(root, 'scripts/site_owner/store_check/store_check.mjs');
	/** The command on the complete listing, for the project's own version, with `edit` applied; ended if it is still running after `timeout` ms. */
	async function checkListing(edit: (write: Write, folder: string) => void, args: string[] = [], timeout = spawnTimeout) {
		const project = projectCopy(scratch);
		const folder = await listingFolder((write) => (write(versionNotes, null), write(changelogCandidates(appVersion(project).versionCode)[0], 'Faster.')));
		rmSync(path.join(project, 'store'), { recursive: true, force: true });
		cpSync(path.join(folder, 'store'), path.join(project, 'store'), { recursive: true });
		edit((file, contents) => (contents === null ? rmSync(path.join(project, file)) : writeFileSync(path.join(project, file), contents)), project);
		const command = ['--import', pathToFileURL(policyHost).href, script, '--project', project, ...args];
		try {
			const { stdout, stderr } = await run(process.execPath, command, { env: { ...process.env, POLICY_ORIGIN: origins['policy.test'] }, timeout });
			return { status: 0 as number | null, stdout, stderr };
		} catch (error) {
			const { code, signal, stdout, stderr } = error as { code: number | null; signal: string | null; stdout: string; stderr: string };
			return { status: code, signal, stdout, stderr };
		}
	}

	it('exits 1 on a listing with exactly one problem, and never calls it one that meets the rules', async ({ expect }) => {
		const { status, stdout, stderr } = await checkListing((write) => write(listingFiles.shortDescription, 'x'.repeat(81)));
		expect(stdout, 'a listing with one problem called one that meets the rules').toBe('');
		expect(stderr.trim().split('\n')).toEqual([
			expect.stringMatching(/short_description.txt has 81 characters/),
			'The store listing has 1 problem: Google Play would refuse it.',
		]);
		expect(status).toBe(1);
	});

	// Were the text opened to wait for a writer, the command would never end: it runs with a time limit of its own.
	it('names a named pipe where the app name should be, at once', async ({ expect }) => {
		const { status, signal, stderr } = await checkListing(
			(write, project) => (write(listingFiles.title, null), execFileSync('mkfifo', [path.join(project, listingFiles.title)])),
			[],
			40_000,
		);
		expect(signal, 'store:check was still waiting on the named pipe when its time ran out').toBeFalsy();
		expect(stderr.trim().split('\n')).toEqual([
			expect.stringMatching(/title.txt is not a file/),
			'The store listing has 1 problem: Google Play would refuse it.',
		]);
		expect(status).toBe(1);
	});

	it("--help lists every rule it checks: each of the listing's files with Play's limit for it", async ({ expect }) => {
		const { status, stdout } = await checkListing(() => {}, ['--help']);
		expect(status).toBe(0);
		// Each language's files as --help writes them, by a stand-in for the language's code.
		const each = languageFiles('<language>');
		const files = [
			...(['title', 'shortDescription', 'fullDescription', 'icon', 'featureGraphic', 'phoneScreenshots'] as const).map((key) => each[key]),
			...changelogCandidates(versionCode, '<language>').map((file) => file.replace(String(versionCode), '<versionCode>')),
			listingFiles.privacyPolicyUrl,
			listingFiles.writtenFor,
		];
		expect(
			files.filter((file) => !stdout.includes(file)),
			'files --help does not name',
		).toEqual([]);
		const figures = [
			...Object.values(textLimits).map(({ limit }) => `at most ${limit} characters`),
			`${phoneScreenshotRules.fewest} to ${phoneScreenshotRules.most} phone screenshots`,
			`${phoneScreenshotRules.shortestSide} to ${phoneScreenshotRules.longestSide} px a side`,
			`at most ${phoneScreenshotRules.longToShort} times the short one`,
			...(['icon', 'featureGraphic'] as const).map((key) => `${imageRules[key].width} × ${imageRules[key].height} px`),
			`within ${policyTimeLimit / 1000} s`,
		];
		expect(
			figures.filter((figure) => !stdout.includes(figure)),
			'limits --help does not give',
		).toEqual([]);
	});
});
