// `npm run play:publish`: the app bundle uploaded to Google Play and released on a track, in
// one edit. Every option, file and credential is checked before the first call to Play; the
// versionCode is checked against every track before the upload and again, as Play read it
// from the bundle, after it. Nothing is half-published: the edit is committed only when
// every step passed, and deleted on any failure.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { appGradleFile, appVersion } from '../../build/app_gradle.mjs';
import { isMain, projectRoot } from '../../build/entry.mjs';
import { appIdIn, nativeScriptConfigPath } from '../project_sources/sources.mjs';
import { authorisedClient, chosenCredentials, CredentialsRefused } from './credentials.mjs';
import { doneLines, failureLine, knownAnswer, mismatchLine, notAboveLine } from './messages.mjs';
import { checkedOptions, parseCommandLine, usage } from './options.mjs';
import { playClient } from './play_client.mjs';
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
	const notes = project.versionCode === undefined ? { files: [], notes: [] } : releaseNotes(root, project.versionCode, problems);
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
		await play.updateListing(editId, language, texts);
		for (const [imageType, files] of Object.entries(images)) {
			await play.replaceImages(editId, language, imageType, files);
		}
	}
}

/**
 * Commits the edit, meeting Play's two answers that a second try mends: a draft app takes
 * only a draft release, and changes Play cannot send for review go without it. Resolves to
 * what was done: `{ draft, notSentForReview }`.
 */
async function commitMeetingAnswers(play, editId, { makeDraft, draft }) {
	const done = { draft, notSentForReview: false };
	for (;;) {
		try {
			await play.commit(editId, { notSentForReview: done.notSentForReview });
			return done;
		} catch (error) {
			const answer = knownAnswer(error);
			if (answer === 'draftApp' && !done.draft) {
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

/** The run inside its edit; resolves to what the done lines tell. */
async function publishInEdit(play, inputs, step, edit) {
	const { options, project, listing } = inputs;
	step('opening an edit');
	edit.id = await play.openEdit();
	step("reading the app's default language");
	const languageProblem = defaultLanguageProblem(inputs.root, await play.defaultLanguage(edit.id), { listing: Boolean(listing) });
	if (languageProblem) {
		throw new Refusal(languageProblem);
	}
	if (!listing && inputs.notes.notes.length > 0) {
		step("reading the languages of the app's listing");
		const notesProblem = notesLanguageProblem(inputs.notes.notes, await play.listingLanguages(edit.id));
		if (notesProblem) {
			throw new Refusal(notesProblem);
		}
	}
	step("reading the tracks' versionCodes");
	const tracks = await play.trackVersionCodes(edit.id);
	requireAbove(project.versionCode, tracks, appGradleFile);

	step('uploading the bundle');
	console.log(`Uploading ${options.bundle}…`);
	const progress = uploadProgress(process.stdout);
	const bundleCode = await play.uploadBundle(edit.id, options.bundle, progress.update).finally(progress.done);
	requireAbove(bundleCode, tracks, 'The uploaded bundle');
	if (bundleCode !== project.versionCode) {
		throw new Refusal(mismatchLine(bundleCode, project.versionCode, appGradleFile));
	}

	step(`setting the ${options.track} track's release`);
	const makeDraft = () => play.setRelease(edit.id, options.track, releaseOf(inputs, 'draft'));
	let draft = false;
	try {
		await play.setRelease(edit.id, options.track, releaseOf(inputs, options.rollout === undefined ? 'completed' : 'inProgress'));
	} catch (error) {
		if (knownAnswer(error) !== 'draftApp') {
			throw error;
		}
		await makeDraft();
		draft = true;
	}
	if (listing) {
		step('sending the store listing');
		await sendListing(play, edit.id, listing);
	}
	step('committing the edit');
	const done = await commitMeetingAnswers(play, edit.id, { makeDraft, draft });
	edit.id = undefined;
	return { ...done, track: options.track, rollout: options.rollout, versionCode: bundleCode };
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
	const { options, project, notes } = inputs;
	console.log(
		`Publishing ${project.packageName}${project.versionName ? ` ${project.versionName}` : ''} (versionCode ${project.versionCode}) to the ${options.track} track.`,
	);
	console.log(notes.files.length > 0 ? `Release notes: ${notes.files.join(', ')}` : 'No release notes: the store folder has none for this version.');
	let authorised;
	try {
		authorised = await authorisedClient(inputs.credentials);
	} catch (error) {
		if (error instanceof CredentialsRefused) {
			console.error(`${error.message}\n${nothingSent}`);
			return 1;
		}
		throw error;
	}
	const play = playClient({ authClient: authorised.client, packageName: project.packageName, rootUrl: options.apiRoot });
	const context = { account: authorised.account, packageName: project.packageName, versionCode: project.versionCode };
	const edit = {};
	let current = 'starting';
	try {
		const done = await publishInEdit(play, inputs, (name) => (current = name), edit);
		console.log(doneLines(done).join('\n'));
		return 0;
	} catch (error) {
		console.error(error instanceof Refusal ? error.message : failureLine(current, error, context));
		await deleteEdit(play, edit);
		return 1;
	}
}

if (isMain(import.meta.url)) {
	try {
		process.exitCode = await run(process.argv.slice(2), process.env);
	} catch (error) {
		// Only the message: an error of Google's client carries its request, authorisation included.
		console.error(`play:publish: ${error.message}`);
		process.exitCode = 1;
	}
}
