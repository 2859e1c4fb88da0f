// `npm run play:publish`: every Play step a release needs, one edit a run: the app bundle
// uploaded and released on a track, the track's staged rollout raised, completed or halted,
// the store listing sent. Every option, file and credential is checked before the first
// call to Play; a bundle's versionCode is checked against every track before the upload and
// again, as Play read it from the bundle, after it. Nothing is half-published: the edit is
// committed only when every step passed, and deleted on any failure or when the run is
// stopped (Ctrl-C, SIGTERM).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { constants } from 'node:os';
import { appGradleFile, appVersion } from '../../build/app_gradle.mjs';
import { isMain, projectRoot } from '../../build/entry.mjs';
import { bundleProblems } from '../bundle_check/bundle_problems.mjs';
import { appIdIn, nativeScriptConfigPath } from '../project_sources/sources.mjs';
import { authorisedClient, chosenCredentials, CredentialsRefused } from './credentials.mjs';
import {
	doneLines,
	failureLine,
	knownAnswer,
	mismatchLine,
	noStagedReleaseLine,
	notAboveLine,
	notRaisedLine,
	percent,
	quoted,
	rolloutDoneLine,
} from './messages.mjs';
import { checkedOptions, parseCommandLine, usage } from './options.mjs';
import { playClient } from './play_client.mjs';
import { timedOut } from './retries.mjs';
import { defaultLanguageProblem, listingContents, listingReport, notesLanguageProblem, releaseNotes } from './store_files.mjs';
import { uploadProgress } from './upload_progress.mjs';

const nothingSent = 'Nothing was sent to Play.';

/** A refusal of the command's own, told in its one line. */
class Refusal extends Error {}

function projectFacts(root, problems) {
	let packageName;
	let version = {};
	try {
		packageName = appIdIn(readFileSync(path.join(root, nativeScriptConfigPath), 'utf8'));
		version = appVersion(root);
	} catch (error) {
		problems.push(`${root} is not a project this command can publish: ${error.code === 'ENOENT' ? `it has no ${path.basename(error.path)}` : error.message}.`);
		return {};
	}
	if (!packageName) {
		problems.push(`${nativeScriptConfigPath} has no \`id: '…'\`: give one with npm run configure -- --id.`);
	}
	if (version.versionCode === undefined) {
		problems.push(`${appGradleFile} must set versionCode once, in defaultConfig: set it with npm run configure -- --version X.Y.Z.`);
	}
	return { packageName, ...version };
}

/** Everything the run needs, each problem pushed; nothing here reaches the network. */
async function checkedInputs(given, env) {
	const problems = [];
	const warnings = [];
	const cwd = env.INIT_CWD ?? process.cwd();
	const root = given.project === undefined ? projectRoot : path.resolve(cwd, given.project);
	const options = checkedOptions(given, { root, cwd, env }, problems);
	const project = projectFacts(root, problems);
	if (options.bundle !== undefined) {
		problems.push(...bundleProblems(options.bundle, project));
	}
	const notes =
		options.bundle === undefined || project.versionCode === undefined ? { files: [], notes: [] } : releaseNotes(root, project.versionCode, problems);
	let listing;
	if (options.listing && project.versionCode !== undefined) {
		const report = await listingReport(root, project.versionCode);
		problems.push(...report.problems);
		warnings.push(...report.warnings);
		listing = report.problems.length === 0 ? await listingContents(root) : undefined;
	}
	const credentials = chosenCredentials({ keyOption: given.key, env, root, cwd }, problems);
	return { problems, warnings, root, options, project, notes, listing, credentials };
}

/** Refuses, naming the numbers, when `versionCode` is not above every versionCode on a track. */
function requireAbove(versionCode, tracks, what) {
	const highest = Math.max(-Infinity, ...tracks.flatMap(({ versionCodes }) => versionCodes));
	if (versionCode <= highest) {
		throw new Refusal(notAboveLine(versionCode, tracks, what));
	}
}

/** Every track's versionCodes, of all its releases, as numbers: [{ track, versionCodes }]. */
const trackVersionCodes = (tracks) =>
	tracks.map(({ track, releases = [] }) => ({ track, versionCodes: releases.flatMap((release) => (release.versionCodes ?? []).map(Number)) }));

const staged = (rollout) => rollout !== undefined && rollout < 1;

function releaseOf({ options, project, notes }, status) {
	return {
		...(project.versionName ? { name: project.versionName } : {}),
		versionCodes: [String(project.versionCode)],
		status,
		...(status === 'inProgress' ? { userFraction: options.rollout } : {}),
		...(notes.notes.length > 0 ? { releaseNotes: notes.notes } : {}),
	};
}

async function sendListing(play, editId, listings) {
	for (const { language, texts, images } of listings) {
		await play.patchListing(editId, language, texts);
		for (const [imageType, files] of Object.entries(images)) {
			await play.replaceImages(editId, language, imageType, files);
		}
	}
}

/**
 * Uploads the bundle and makes it the track's release; resolves to `{ versionCode, draft,
 * makeDraft }`, `makeDraft` making it a draft again should the commit call for one.
 */
async function releaseBundle(play, inputs, step, editId, tracks) {
	const { options, project } = inputs;
	const codes = trackVersionCodes(tracks);
	requireAbove(project.versionCode, codes, appGradleFile);

	step('uploading the bundle');
	console.log(`Uploading ${options.bundle}…`);
	const progress = uploadProgress(process.stdout);
	const bundleCode = await play.uploadBundle(editId, options.bundle, progress.update).finally(progress.done);
	requireAbove(bundleCode, codes, 'The uploaded bundle');
	if (bundleCode !== project.versionCode) {
		throw new Refusal(mismatchLine(bundleCode, project.versionCode, appGradleFile));
	}

	step(`setting the ${options.track} track's release`);
	const makeDraft = () => play.setReleases(editId, options.track, [releaseOf(inputs, 'draft')]);
	try {
		await play.setReleases(editId, options.track, [releaseOf(inputs, staged(options.rollout) ? 'inProgress' : 'completed')]);
	} catch (error) {
		if (knownAnswer(error) !== 'draftApp') {
			throw error;
		}
		await makeDraft();
		return { versionCode: bundleCode, draft: true, makeDraft };
	}
	return { versionCode: bundleCode, draft: false, makeDraft };
}

/**
 * The track's releases once its staged rollout is raised, completed or halted: a completed
 * rollout replaces the release it supersedes, the others keep every release of the track.
 */
function changedReleases(releases, rollout, halt) {
	const current = releases.find((release) => release.status === 'inProgress');
	if (halt) {
		return {
			changed: { ...current, status: 'halted' },
			releases: releases.map((release) => (release === current ? { ...current, status: 'halted' } : release)),
		};
	}
	if (rollout === 1) {
		const changed = { ...current, status: 'completed' };
		delete changed.userFraction;
		return { changed, releases: [changed, ...releases.filter((release) => release !== current && release.status !== 'completed')] };
	}
	const changed = { ...current, userFraction: rollout };
	return { changed, releases: releases.map((release) => (release === current ? changed : release)) };
}

/** Raises, completes or halts the track's staged rollout; resolves to the release as changed. */
async function changeStagedRollout(play, { track, rollout, halt }, step, editId, tracks) {
	const releases = tracks.find((held) => held.track === track)?.releases ?? [];
	const current = releases.find((release) => release.status === 'inProgress');
	if (!current) {
		throw new Refusal(noStagedReleaseLine(track, releases, halt ? 'halt' : 'raise'));
	}
	if (!halt && rollout < 1 && rollout <= (current.userFraction ?? 0)) {
		throw new Refusal(notRaisedLine(track, current.versionCodes ?? [], current.userFraction));
	}
	step(`changing the ${track} track's staged rollout`);
	const next = changedReleases(releases, rollout, halt);
	await play.setReleases(editId, track, next.releases);
	return { track, ...next.changed };
}

/**
 * Commits the edit, meeting Play's two answers that a second try mends: a draft app takes
 * only a draft release, and changes Play cannot send for review go without it. Resolves to
 * what was done: `{ draft, notSentForReview }`.
 */
async function commitMeetingAnswers(play, editId, { makeDraft, draft, cancelReview }) {
	const done = { draft, notSentForReview: false };
	for (;;) {
		try {
			await play.commit(editId, { notSentForReview: done.notSentForReview, cancelReview });
			return done;
		} catch (error) {
			const answer = knownAnswer(error);
			if (answer === 'draftApp' && makeDraft && !done.draft) {
				await makeDraft();
				done.draft = true;
			} else if (answer === 'notSentForReview' && !done.notSentForReview) {
				done.notSentForReview = true;
			} else {
				throw error;
			}
		}
	}
}

/**
 * Refuses, before anything is uploaded, what Play would refuse only at the commit: a
 * store/ without Play's default language for the app, and release notes in a language the
 * app's listing on Play lacks (with --listing the edit carries every folder's listing, so
 * their languages are asked only without it). A staged rollout changed alone sends nothing
 * of store/, so it asks neither.
 */
async function checkLanguages(play, { root, listing, notes }, step, editId) {
	step("reading the app's default language");
	const languageProblem = defaultLanguageProblem(root, await play.defaultLanguage(editId), { listing: Boolean(listing) });
	if (languageProblem) {
		throw new Refusal(languageProblem);
	}
	if (!listing && notes.notes.length > 0) {
		step("reading the languages of the app's listing");
		const notesProblem = notesLanguageProblem(notes.notes, await play.listingLanguages(editId));
		if (notesProblem) {
			throw new Refusal(notesProblem);
		}
	}
}

/** The run inside its edit; resolves to the lines that tell what it did. */
async function publishInEdit(play, inputs, step, edit) {
	const { options, listing } = inputs;
	step('opening an edit');
	edit.id = await play.openEdit();
	if (options.bundle !== undefined || listing) {
		await checkLanguages(play, inputs, step, edit.id);
	}
	let release;
	let rolloutChange;
	if (options.bundle !== undefined || options.halt || options.rollout !== undefined) {
		step("reading the tracks' releases");
		const tracks = await play.tracks(edit.id);
		if (options.bundle !== undefined) {
			release = await releaseBundle(play, inputs, step, edit.id, tracks);
		} else {
			rolloutChange = await changeStagedRollout(play, options, step, edit.id, tracks);
		}
	}
	if (listing) {
		step('sending the store listing');
		await sendListing(play, edit.id, listing);
	}
	step(committing);
	const done = await commitMeetingAnswers(play, edit.id, { ...release, cancelReview: options.cancelReview });
	edit.id = undefined;
	return [
		...(rolloutChange ? [rolloutDoneLine(rolloutChange)] : []),
		...doneLines({
			...done,
			track: options.track,
			rollout: options.rollout,
			versionCode: release?.versionCode,
			listing: listing?.map(({ language }) => language).join(', '),
			reviewCancelled: options.cancelReview,
		}),
	];
}

async function deleteEdit(play, edit) {
	if (edit.id === undefined) {
		return;
	}
	try {
		await play.deleteEdit(edit.id);
		console.error('The edit was deleted: nothing changed on Play.');
	} catch (error) {
		console.error(
			`The edit could not be deleted (${failureLine('deleting the edit', error, {})}); uncommitted, it changes nothing on Play and expires on its own.`,
		);
	}
}

/** The line that says what the run is about to do. */
function planLine({ options, project, notes }) {
	const app = `${project.packageName}${project.versionName && options.bundle !== undefined ? ` ${project.versionName}` : ''}`;
	const listing = options.listing ? ', with the store listing' : '';
	if (options.bundle !== undefined) {
		const notesLine = notes.files.length > 0 ? `Release notes: ${notes.files.join(', ')}` : 'No release notes: the store folder has none for this version.';
		return `Publishing ${app} (versionCode ${project.versionCode}) to the ${options.track} track${listing}.\n${notesLine}`;
	}
	if (options.halt) {
		return `Halting the staged rollout of ${app} on the ${options.track} track${listing}.`;
	}
	if (options.rollout !== undefined) {
		return `${options.rollout === 1 ? 'Completing' : 'Raising'} the staged rollout of ${app} on the ${options.track} track${options.rollout === 1 ? '' : ` to ${percent(options.rollout)}`}${listing}.`;
	}
	return `Sending the store listing of ${app}.`;
}

/** What a retried call prints: Play's status or the connection's fault, and when the next try goes. */
function retryLine(step, { error, attempt, attempts, delay }) {
	const status = error?.response?.status;
	const connection = timedOut(error) ? 'the call timed out' : `the connection failed (${error?.code ?? error?.cause?.code ?? quoted(error?.message)})`;
	const what = status ? `Play answered ${status}` : connection;
	return `While ${step}, ${what}: trying again in ${Math.round(delay / 100) / 10} s (try ${attempt + 1} of ${attempts}).`;
}

/**
 * Runs `work` with SIGINT and SIGTERM turned into an abort of its calls, so that the open
 * edit can be deleted before the process ends, and told to `onStop(signal)`. A second
 * signal ends the process at once.
 */
async function stoppable(work, onStop) {
	const controller = new globalThis.AbortController();
	let stoppedBy;
	const onSignal = (signal) => {
		if (stoppedBy) {
			process.exit(128 + constants.signals[signal]);
		}
		stoppedBy = signal;
		onStop(signal);
		controller.abort();
	};
	const signals = ['SIGINT', 'SIGTERM'];
	signals.forEach((signal) => process.on(signal, onSignal));
	try {
		return await work(controller.signal, () => stoppedBy);
	} finally {
		signals.forEach((signal) => process.off(signal, onSignal));
	}
}

const committing = 'committing the edit';

async function run(args, env) {
	const { given, problems: lineProblems } = parseCommandLine(args, env);
	if (given.help) {
		console.log(usage);
		return 0;
	}
	if (lineProblems.length > 0) {
		console.error(`${lineProblems.join('\n')}\n${nothingSent}`);
		return 2;
	}
	const inputs = await checkedInputs(given, env);
	inputs.warnings.forEach((warning) => console.error(`warning: ${warning}`));
	if (inputs.problems.length > 0) {
		console.error(`${inputs.problems.join('\n')}\n${nothingSent}`);
		return 1;
	}
	const { options, project } = inputs;
	let authorised;
	try {
		authorised = await authorisedClient(inputs.credentials, env);
	} catch (error) {
		if (error instanceof CredentialsRefused) {
			console.error(`${error.message}\n${nothingSent}`);
			return 1;
		}
		throw error;
	}
	console.log(planLine(inputs));
	const client = { authClient: authorised.client, packageName: project.packageName, rootUrl: options.apiRoot };
	// The edit is deleted by a client of its own: the run's calls end with the run.
	const cleanup = playClient(client);
	const context = { account: authorised.account, packageName: project.packageName, versionCode: project.versionCode, track: options.track };
	const edit = {};
	let current = 'starting';
	// A commit under way is left to finish: stopped, the run could not tell whether Play took it.
	const onStop = (signal) => current === committing && console.error(`Stopped by ${signal} while ${committing}: the commit under way is left to finish.`);
	return stoppable(async (signal, stoppedBy) => {
		const onRetry = (retry) => console.error(retryLine(current, retry));
		const play = playClient({ ...client, signal, onRetry });
		try {
			const lines = await publishInEdit(play, inputs, (name) => (current = name), edit);
			console.log(lines.join('\n'));
			return 0;
		} catch (error) {
			const stopped = stoppedBy();
			if (stopped && current !== committing) {
				console.error(`Stopped by ${stopped} while ${current}.`);
			} else {
				console.error(error instanceof Refusal ? error.message : failureLine(current, error, { ...context, tries: error.tries }));
			}
			await deleteEdit(cleanup, edit);
			return stopped ? 128 + constants.signals[stopped] : 1;
		}
	}, onStop);
}

if (isMain(import.meta.url)) {
	try {
		process.exitCode = await run(process.argv.slice(2), process.env);
	} catch (error) {
		// Only the message: an error of Google's client carries its request, authorisation included.
		console.error(`play:publish: ${quoted(error.message)}`);
		process.exitCode = 1;
	}
}
