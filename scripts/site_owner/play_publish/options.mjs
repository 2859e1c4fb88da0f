// The command line of `npm run play:publish` and the checks of its values, all made before
// the command reaches Play: each problem is one line, and every one is reported at once.
import { statSync } from 'node:fs';
import path from 'node:path';
import { URL } from 'node:url';
import { headOf } from '../../build/file_reads.mjs';
import { parseCommandLine as parseOptions } from '../command_line/command_line.mjs';
import { isThisMachine } from '../downloads/bounded_download.mjs';

export const tracks = ['internal', 'alpha', 'beta', 'production'];

/** Where `npm run build:store` leaves the bundle: the Android Gradle plugin's output of the CLI's `app` module. */
export const defaultBundle = path.join('platforms', 'android', 'app', 'build', 'outputs', 'bundle', 'release', 'app-release.aab');

/** The command's options: [flag, what it takes (none for a switch), what it does]. */
export const options = [
	['track', 'TRACK', `the track to act on: ${tracks.join(', ')} (internal unless given)`],
	['bundle', 'FILE', `upload this Android App Bundle and release it on the track (${defaultBundle.split(path.sep).join('/')} when no option below is given)`],
	[
		'rollout',
		'FRACTION',
		"with a bundle, a staged rollout to this share of users (1: everyone); without one, raise the track's staged rollout to it (1 completes it)",
	],
	['halt', undefined, "halt the track's staged rollout: no more users get it"],
	['listing', undefined, 'send the store listing from store/, once its check passes (with a bundle, in the same edit)'],
	['cancel-review', undefined, 'withdraw changes Play has in review and send them with these (else the run stops while some are in review)'],
	['key', 'FILE', "a service account's JSON key, kept outside the project (else PLAY_ACCESS_TOKEN, GOOGLE_APPLICATION_CREDENTIALS or gcloud's sign-in)"],
	['project', 'DIR', 'the project to publish (this one by default)'],
];

export const usage = `Usage: npm run play:publish -- [options]

Uploads the app bundle to Google Play and releases it on a track, changes the track's
staged rollout, or sends the store listing: each run in one edit, committed only when
every step passed. A bundle is uploaded with --bundle, or from its default path when none
of --rollout, --halt and --listing is given.

${options.map(([flag, takes, does]) => `  ${`--${flag}${takes ? ` ${takes}` : ''}`.padEnd(20)} ${does}`).join('\n')}
  --help               this text

Credentials, the first found: --key FILE, PLAY_ACCESS_TOKEN (an OAuth access token),
GOOGLE_APPLICATION_CREDENTIALS, gcloud auth application-default login, then a Google
Cloud machine's own account (only where the machine says it is one, or with
METADATA_SERVER_DETECTION set). See Publishing on Google Play in the README.
`;

/** The flags given, as { name: value } (a switch is true), and the reasons the command line itself is wrong. */
export const parseCommandLine = (args, env = process.env) => parseOptions(args, options, { env, command: 'play:publish' });

function trackOrProblem(given, problems) {
	const track = given.track ?? 'internal';
	if (!tracks.includes(track)) {
		problems.push(`--track ${JSON.stringify(track)}: not a track; give one of ${tracks.join(', ')}`);
	}
	return track;
}

function rolloutOrProblem(given, problems) {
	if (given.rollout === undefined) {
		return undefined;
	}
	const fraction = /^\s*\d*\.?\d+\s*$/.test(given.rollout) ? Number(given.rollout) : NaN;
	if (!(fraction > 0 && fraction <= 1)) {
		problems.push(
			`--rollout ${JSON.stringify(given.rollout)}: a rollout takes a share of users above 0 and at most 1, like 0.1 for 10 % of users, or 1 for everyone`,
		);
		return undefined;
	}
	return fraction;
}

/** Options that cannot go together, each pair refused in one line. */
function conflictProblems(given, problems) {
	if (given.halt && given.rollout !== undefined) {
		problems.push('--halt and --rollout: give one; --halt stops a staged rollout, --rollout raises it');
	}
	if (given.halt && given.bundle !== undefined) {
		problems.push('--halt and --bundle: --halt acts on the staged rollout already on the track; halt it in a run of its own');
	}
}

// A bundle is a zip file; its first bytes tell a bundle from a file named .aab by mistake.
const zipMagic = '504b0304';

function bundleProblem(file) {
	let stats;
	try {
		stats = statSync(file);
	} catch {
		return 'does not exist; build it with npm run build:store, or give the file with --bundle';
	}
	if (!stats.isFile()) {
		return 'is not a file';
	}
	if (path.extname(file) !== '.aab') {
		return 'is not an Android App Bundle (.aab), the format Play takes for new apps';
	}
	return headOf(file, 4).toString('hex') === zipMagic ? undefined : 'is not a zip file, as every app bundle is: build it again with npm run build:store';
}

/** Whether the run uploads a bundle: one given, or the default one when nothing else is asked. */
export function uploadsBundle(given) {
	return given.bundle !== undefined || !(given.listing || given.halt || given.rollout !== undefined);
}

function bundleOrProblem(given, { root, cwd }, problems) {
	if (!uploadsBundle(given)) {
		return undefined;
	}
	const file = given.bundle === undefined ? path.join(root, defaultBundle) : path.resolve(cwd, given.bundle);
	const problem = bundleProblem(file);
	if (problem) {
		problems.push(`The bundle ${file} ${problem}.`);
		return undefined;
	}
	return file;
}

/** Whether the bearer token may go to `url`: Google's API over https, or plain http to a stub on this machine. */
export function isPlayAddress(url) {
	if (url.protocol === 'http:') {
		return isThisMachine(url);
	}
	return url.protocol === 'https:' && (url.hostname === 'googleapis.com' || url.hostname.endsWith('.googleapis.com'));
}

/** PLAY_API_ROOT_URL: another address of the API (a stub of it in the tests), which every call and its token go to. */
function apiRootOrProblem(env, problems) {
	const given = env.PLAY_API_ROOT_URL;
	if (!given) {
		return undefined;
	}
	let url;
	try {
		url = new URL(given);
	} catch {
		problems.push(`PLAY_API_ROOT_URL ${JSON.stringify(given)} is not an address; unset it to reach Google Play`);
		return undefined;
	}
	if (!isPlayAddress(url)) {
		problems.push(
			`PLAY_API_ROOT_URL ${JSON.stringify(given)} names ${url.host || 'no host'}, which is not Google's API (https on googleapis.com) nor this machine (http on 127.0.0.1 or localhost): every call would carry the access token there; unset it to reach Google Play`,
		);
		return undefined;
	}
	return url.href;
}

/**
 * The checked `{ track, rollout, halt, listing, cancelReview, bundle, apiRoot }` of the flags
 * given (`bundle` undefined when the run uploads none, or when it is refused); `root` is the
 * project, `cwd` what the caller's relative paths are resolved against.
 */
export function checkedOptions(given, { root, cwd, env }, problems) {
	conflictProblems(given, problems);
	return {
		track: trackOrProblem(given, problems),
		rollout: rolloutOrProblem(given, problems),
		halt: given.halt === true,
		listing: given.listing === true,
		cancelReview: given['cancel-review'] === true,
		bundle: bundleOrProblem(given, { root, cwd }, problems),
		apiRoot: apiRootOrProblem(env, problems),
	};
}
