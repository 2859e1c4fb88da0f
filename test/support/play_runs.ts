// What the tests of `npm run play:publish` share: a project of their own (its versionCode
// raised so the tracks can hold lower ones, its release notes and, when asked, a store
// listing drawn here, never the owner's store/), a signed bundle of its version, the run's secrets, a stub of
// Play per test, and the command run in a Node process of its own.
import { execFile, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll } from 'vitest';
import { signAppBundle, testKeystore, writeAppBundle } from './app_bundle';
import { root, scratchFolder, spawnTimeout } from './configure_project';
import { startPlayStub, type StubOptions } from './play_stub';

const { appVersion, withVersion }: { appVersion(dir: string): { versionCode: number }; withVersion(text: string, v: { versionCode: number }): string } =
	await import(path.resolve(root, 'scripts/build/app_gradle.mjs'));
const { appIdIn }: { appIdIn(text: string): string } = await import(path.resolve(root, 'scripts/site_owner/project_sources/sources.mjs'));
export const {
	changelogCandidates,
	listingFiles,
}: { changelogCandidates(versionCode: number, language?: string): string[]; listingFiles: Record<string, string> } = await import(
	path.resolve(root, 'scripts/site_owner/store_listing/listing_files.mjs')
);

export const script = path.join(root, 'scripts/site_owner/play_publish/publish.mjs');
const run = promisify(execFile);

/** A copy of what the command reads of a project, without the owner's store listing. */
export function projectWithoutListing(scratch: string) {
	const copy = mkdtempSync(path.join(scratch, 'project-'));
	for (const part of ['App_Resources', 'nativescript.config.ts', 'src/config', '.prettierrc.json']) {
		cpSync(path.join(root, part), path.join(copy, part), { recursive: true });
	}
	return copy;
}

const scratch = scratchFolder('play-runs-');
export const project = projectWithoutListing(scratch);
const gradleFile = path.join(project, 'App_Resources/Android/app.gradle');
export const versionCode = appVersion(root).versionCode + 100;
writeFileSync(gradleFile, withVersion(readFileSync(gradleFile, 'utf8'), { versionCode }));
export const packageName = appIdIn(readFileSync(path.join(project, 'nativescript.config.ts'), 'utf8'));
export const notes = 'Faster start.\nA fix for the back button.';
const [, defaultNotes] = changelogCandidates(versionCode);
mkdirSync(path.dirname(path.join(project, defaultNotes)), { recursive: true });
writeFileSync(path.join(project, defaultNotes), `${notes}\n`);

// A signed bundle of the project's version, as the command checks before any call; the stub reads only its length.
const unsignedBundle = writeAppBundle(path.join(scratch, 'unsigned.aab'), { versionCode, packageName });
export const bundle = signAppBundle(unsignedBundle, path.join(scratch, 'app-release.aab'), testKeystore(path.join(scratch, 'upload-key')));

/** Play's calls before a bundle's upload, in their order: the edit, its languages, the tracks' versionCodes. */
export const callsBeforeUpload = ['edits.insert', 'edits.details.get', 'edits.listings.list', 'edits.tracks.list'];

export const token = `ya29.${randomBytes(24).toString('base64url')}`;

const picture = (width: number, height: number, alpha: boolean) =>
	sharp({ create: { width, height, channels: alpha ? 4 : 3, background: alpha ? '#1565c080' : '#1565c0' } })
		.png()
		.toBuffer();

/**
 * A second copy of the project with a listing that passes the store check: texts, graphics
 * and two screenshots drawn here, and a privacy policy served over https on 127.0.0.1 by a
 * certificate the runs are told to trust (`caFile`). Resolves to `{ folder, files, caFile }`.
 */
export async function listedProject() {
	const folder = projectWithoutListing(scratch);
	writeFileSync(path.join(folder, 'App_Resources/Android/app.gradle'), readFileSync(gradleFile));
	const tls = mkdtempSync(path.join(scratch, 'tls-'));
	const [key, cert] = [path.join(tls, 'key.pem'), path.join(tls, 'cert.pem')];
	execFileSync(
		'openssl',
		[
			'req',
			'-x509',
			'-newkey',
			'rsa:2048',
			'-nodes',
			'-days',
			'2',
			'-subj',
			'/CN=127.0.0.1',
			'-addext',
			'subjectAltName=IP:127.0.0.1',
			'-keyout',
			key,
			'-out',
			cert,
		],
		{ stdio: 'ignore' },
	);
	const policyServer = createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (request, response) => {
		response.writeHead(request.url === '/privacy' ? 200 : 404, { 'content-type': 'text/html' }).end('<title>Privacy</title>');
	});
	await new Promise<void>((resolve) => policyServer.listen(0, '127.0.0.1', resolve));
	afterAll(() => new Promise((resolve) => policyServer.close(resolve)));
	const files: Record<string, string | Buffer> = {
		[listingFiles.title]: 'Mill Street Bakery\n',
		[listingFiles.shortDescription]: 'Bread and cakes from Mill Street, ordered ahead.\n',
		[listingFiles.fullDescription]: 'The bakery on Mill Street: order bread and cakes, and see what is fresh today.\n',
		[defaultNotes]: `${notes}\n`,
		[listingFiles.icon]: await picture(512, 512, true),
		[listingFiles.featureGraphic]: await picture(1024, 500, false),
		[path.posix.join(listingFiles.phoneScreenshots, '1.png')]: await picture(1080, 1920, false),
		[path.posix.join(listingFiles.phoneScreenshots, '2.png')]: await picture(1080, 1920, false),
		[listingFiles.privacyPolicyUrl]: `https://127.0.0.1:${(policyServer.address() as AddressInfo).port}/privacy\n`,
	};
	for (const [file, contents] of Object.entries(files)) {
		mkdirSync(path.dirname(path.join(folder, file)), { recursive: true });
		writeFileSync(path.join(folder, file), contents);
	}
	return { folder, files, caFile: cert };
}

const stubs: Awaited<ReturnType<typeof startPlayStub>>[] = [];
afterAll(() => Promise.all(stubs.map((started) => started.close())));

export type Stub = Awaited<ReturnType<typeof startPlayStub>>;

/** A stub of Play for one test, taking the run's token, with the project's app. */
export async function stub(options: Partial<StubOptions> = {}) {
	const started = await startPlayStub({ packageName, bundleVersionCode: versionCode, tokens: [token], ...options });
	stubs.push(started);
	return started;
}

// The machine's own Google credentials and settings stay out of the runs.
const {
	GOOGLE_APPLICATION_CREDENTIALS: _file,
	PLAY_ACCESS_TOKEN: _token,
	METADATA_SERVER_DETECTION: _detection,
	PLAY_API_ROOT_URL: _root,
	...machineEnv
} = process.env;
export const runEnv = (env: Record<string, string>) => ({ ...machineEnv, ...env });

export const withToken = (play: { url: string }) => ({ PLAY_API_ROOT_URL: play.url, PLAY_ACCESS_TOKEN: token });

/** The command line: the project copy and the fake bundle unless `args` name others (`--bundle -` for none). */
function commandLine(args: string[]) {
	const bundleArgs = args.includes('--bundle') ? [] : ['--bundle', bundle];
	const projectArgs = args.includes('--project') ? [] : ['--project', project];
	const given = [...projectArgs, ...bundleArgs, ...args];
	const none = given.indexOf('--bundle');
	return given[none + 1] === '-' ? [...given.slice(0, none), ...given.slice(none + 2)] : given;
}

/** The command run with `env` over the machine's, with its exit status and output; the token never shows in either. */
export const publish = (env: Record<string, string>, ...args: string[]) => publishRun(env, args);

/**
 * `publish` with Node's own options before the script (`nodeOptions`) and a time limit of its
 * own (`timeout` ms), past which the command is ended and `signal` names how.
 */
export async function publishRun(env: Record<string, string>, args: string[], { nodeOptions = [] as string[], timeout = spawnTimeout } = {}) {
	let result;
	try {
		const { stdout, stderr } = await run(process.execPath, [...nodeOptions, script, ...commandLine(args)], { env: runEnv(env), timeout });
		result = { status: 0, signal: null as string | null, stdout, stderr };
	} catch (error) {
		const { code, signal, stdout, stderr } = error as { code: number; signal: string | null; stdout: string; stderr: string };
		result = { status: code, signal, stdout, stderr };
	}
	if (`${result.stdout}${result.stderr}`.includes(token)) {
		throw new Error('the access token shows in the output');
	}
	return result;
}

/** The command started, for a test that signals it: the child and its output so far. */
export function startPublish(env: Record<string, string>, ...args: string[]) {
	const child = spawn(process.execPath, [script, ...commandLine(args)], { env: runEnv(env), stdio: ['ignore', 'pipe', 'pipe'] });
	const output = { stdout: '', stderr: '' };
	child.stdout.on('data', (chunk) => (output.stdout += chunk));
	child.stderr.on('data', (chunk) => (output.stderr += chunk));
	const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
		child.on('exit', (code, signal) => resolve({ code, signal })),
	);
	return { child, output, exited };
}

/** The release the run set on a track, as Play took it. */
export const release = (play: Stub) => play.calls.find((call) => call.operation === 'edits.tracks.update')?.body;
