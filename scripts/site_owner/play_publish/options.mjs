// The command line of `npm run play:publish` and the checks of its values, all made before
// the command reaches Play: each problem is one line, and every one is reported at once.
import { statSync } from 'node:fs';
import path from 'node:path';
import { URL } from 'node:url';
import { headOf } from '../../build/file_reads.mjs';
import { parseCommandLine as parseOptions } from '../command_line/command_line.mjs';
import { isReadable } from '../downloads/bounded_download.mjs';

export const tracks = ['internal', 'alpha', 'beta', 'production'];

/** Where `npm run build:store` leaves the bundle: the Android Gradle plugin's output of the CLI's `app` module. */
export const defaultBundle = path.join('platforms', 'android', 'app', 'build', 'outputs', 'bundle', 'release', 'app-release.aab');

/** The command's options: [flag, what it takes (none for a switch), what it does]. */
export const options = [
	['track', 'TRACK', `the track to release on: ${tracks.join(', ')} (internal unless given)`],
	['rollout', 'FRACTION', 'a staged rollout to this share of users, above 0 and below 1 (without it, everyone)'],
	['listing', undefined, 'also upload the store listing from store/, once its check passes'],
	['bundle', 'FILE', `the Android App Bundle to upload (${defaultBundle.split(path.sep).join('/')} unless given)`],
	['key', 'FILE', "a service account's JSON key (else PLAY_ACCESS_TOKEN, GOOGLE_APPLICATION_CREDENTIALS or gcloud's sign-in)"],
	['project', 'DIR', 'the project to publish (this one by default)'],
];

export const usage = `Usage: npm run play:publish -- [options]

Uploads the app bundle to Google Play and releases it on a track, in one edit that
is committed only when every step passed.

${options.map(([flag, takes, does]) => `  ${`--${flag}${takes ? ` ${takes}` : ''}`.padEnd(20)} ${does}`).join('\n')}
  --help               this text

Credentials, the first found: --key FILE, PLAY_ACCESS_TOKEN (an OAuth access token),
GOOGLE_APPLICATION_CREDENTIALS, then Application Default Credentials (gcloud auth
application-default login). See Publishing on Google Play in the README.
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
	if (!(fraction > 0 && fraction < 1)) {
		problems.push(
			`--rollout ${JSON.stringify(given.rollout)}: a staged rollout takes a fraction above 0 and below 1, like 0.1 for 10 % of users; leave --rollout out to release to everyone`,
		);
		return undefined;
	}
	return fraction;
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

function bundleOrProblem(given, { root, cwd }, problems) {
	const file = given.bundle === undefined ? path.join(root, defaultBundle) : path.resolve(cwd, given.bundle);
	const problem = bundleProblem(file);
	if (problem) {
		problems.push(`The bundle ${file} ${problem}.`);
		return undefined;
	}
	return file;
}

/** PLAY_API_ROOT_URL: another address of the API (a stub of it in the tests); https, or http on this machine. */
function apiRootOrProblem(env, problems) {
	const given = env.PLAY_API_ROOT_URL;
	if (!given) {
		return undefined;
	}
	let url;
	try {
		url = new URL(given);
	} catch {
		url = undefined;
	}
	if (!url || !isReadable(url)) {
		problems.push(`PLAY_API_ROOT_URL ${JSON.stringify(given)} is not an https address (http only on 127.0.0.1 or localhost); unset it to reach Google Play`);
		return undefined;
	}
	return url.href;
}

/**
 * The checked `{ track, rollout, listing, bundle, apiRoot }` of the flags given (`bundle`
 * undefined when it is refused); `root` is the project, `cwd` what the caller's relative
 * paths are resolved against.
 */
export function checkedOptions(given, { root, cwd, env }, problems) {
	return {
		track: trackOrProblem(given, problems),
		rollout: rolloutOrProblem(given, problems),
		listing: given.listing === true,
		bundle: bundleOrProblem(given, { root, cwd }, problems),
		apiRoot: apiRootOrProblem(env, problems),
	};
}
