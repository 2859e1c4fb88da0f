// What the command says: Play's answers that it knows, each told in one line that says what
// to do, and the lines of its own refusals and results. No line ever holds a key or token:
// an error is reduced to Play's status, reasons and message before anything of it is
// printed, since the client's error objects carry the request, its authorisation included.
import { appGradleFile } from '../../build/app_gradle.mjs';
import { timedOut } from './retries.mjs';

export const seeReadme = 'see Publishing on Google Play in the README';

// Play's own words are quoted at most this long: some carry a whole stack of validation
// errors, and a line is read, not scrolled.
const quotedLength = 300;

/** Play's message as one line of bounded length, control characters and all white space runs as single spaces. */
export function quoted(message) {
	const line = String(message ?? '')
		.replace(/[\p{Cc}\s]+/gu, ' ')
		.trim();
	return line.length > quotedLength ? `${line.slice(0, quotedLength - 1)}…` : line;
}

/** Play's answer in an error of the client: `{ status, message, reasons }`, from Google's JSON error shape. */
export function playAnswer(error) {
	const body = error?.response?.data?.error;
	const status = error?.status ?? error?.response?.status ?? (typeof body?.code === 'number' ? body.code : undefined);
	const message = typeof body?.message === 'string' ? quoted(body.message) : '';
	const details = Array.isArray(body?.errors) ? body.errors : [];
	const reasons = details.map((detail) => detail?.reason).filter((reason) => typeof reason === 'string');
	return { status, message, reasons, grpcStatus: typeof body?.status === 'string' ? body.status : undefined };
}

/**
 * The answers of Play the command knows, most particular first: a row matches when Play's
 * status is one of `statuses` (any when not given) and either one of its reasons is in
 * `reasons` or its message matches `message`. Play gives most of them as 403 or 400 with
 * the reason `forbidden` or `badRequest`, so the message is what tells them apart; a
 * generic reason alone never names a row.
 */
export const knownAnswers = [
	{ name: 'draftApp', reasons: ['rolloutNotPermittedOnDraftApp'], message: /only releases with status draft may be created on draft app/i },
	{ name: 'notSentForReview', message: /changes cannot be sent for review automatically/i },
	{ name: 'inReview', message: /\bin review\b/i },
	{ name: 'versionCodeUsed', reasons: ['apkUpgradeVersionConflict'], message: /version code .*already been used/i },
	{ name: 'unsigned', reasons: ['apkNotificationMessageKeyBundleUnsigned'], message: /bundle was not signed/i },
	{ name: 'wrongKey', message: /signed with the wrong key/i },
	{ name: 'targetApiTooLow', message: /targets API level \d+ and must target at least API level \d+/i },
	{
		name: 'noUpgradePath',
		reasons: ['apkNoUpgradePaths', 'releaseValidationErrorKeyApkNoUpgradePaths', 'multiApkShadowedActiveApk'],
		message: /does not allow any existing users to upgrade|can not be downloaded by any devices/i,
	},
	{
		name: 'notesLanguage',
		reasons: ['apkRecentChangesAddedForMissingLanguage', 'unsupportedListingLanguage'],
		message: /language is not associated with the app|listing language .* is not supported/i,
	},
	{ name: 'editGone', message: /this edit has expired|edit has been deleted|edit .*is no longer (valid|active)/i },
	{ name: 'apiDisabled', reasons: ['accessNotConfigured', 'SERVICE_DISABLED'], message: /has not been used in project \S+ before or it is disabled/i },
	{ name: 'quotaUsedUp', statuses: [403], reasons: ['dailyLimitExceeded', 'quotaExceeded', 'rateLimitExceeded'], message: /quota exceeded/i },
	{ name: 'rateLimited', statuses: [429] },
	{ name: 'appUnknown', statuses: [404], reasons: ['applicationNotFound'], message: /package not found/i },
	{
		name: 'permissionRefused',
		statuses: [403],
		reasons: ['permissionDenied', 'userInsufficientPermission', 'insufficientPermissions'],
		message: /caller does not have permission|insufficient permissions/i,
	},
	{ name: 'unauthenticated', statuses: [401] },
];

function matches(row, { status, message, reasons }) {
	if (row.statuses && !row.statuses.includes(status)) {
		return false;
	}
	if (!row.reasons && !row.message) {
		return true;
	}
	return Boolean(row.reasons?.some((reason) => reasons.includes(reason)) || row.message?.test(message));
}

/** The name of the known answer the error is, or undefined. */
export function knownAnswer(error) {
	const answer = playAnswer(error);
	return answer.status === undefined ? undefined : knownAnswers.find((row) => matches(row, answer))?.name;
}

/** A share of users as a percentage, to a tenth. */
export const percent = (fraction) => `${Math.round(fraction * 1000) / 10} %`;

/** Play's words, quoted after a line of the command's own. */
const playSaid = (message) => (message ? ` (Play: "${message}")` : '');

const rebuildWithVersion = 'raise the version with npm run configure -- --version X.Y.Z, build again with npm run build:store and publish that bundle';

/** The line of each known answer that ends the run, given what the run knows. */
const failureLines = {
	versionCodeUsed: ({ versionCode, message }) =>
		`Play already has a bundle with versionCode ${versionCode}, maybe one that was never released (App bundle explorer in the Play Console lists them)${playSaid(message)}: ${rebuildWithVersion}.`,
	unsigned: ({ message }) =>
		`Play takes only a signed bundle, and this one is not signed${playSaid(message)}: build it with the upload key (npm run build:store with ANDROID_KEYSTORE and its passwords set), or sign it with jarsigner as the release workflow does.`,
	wrongKey: ({ message }) =>
		`Play takes only bundles signed with the app's upload key, and this one was signed with another${playSaid(message)}: build it with the keystore of the upload key Play knows (Setup, App signing in the Play Console shows its fingerprint); if that key is lost, ask for an upload key reset there.`,
	targetApiTooLow: ({ message }) => {
		const [, current, required] = message.match(/targets API level (\d+) and must target at least API level (\d+)/i) ?? [];
		return `Play takes no bundle that targets API level ${current} any more, only ${required} or later${playSaid(message)}: raise targetSdkVersion (and compileSdk) in ${appGradleFile} to ${required}, build again with npm run build:store and publish that bundle.`;
	},
	noUpgradePath: ({ track, message }) =>
		`Play refused the ${track} track's release: it would leave users of a higher versionCode on another track with no upgrade${playSaid(message)}: publish a bundle whose versionCode is above every other track's, or end the release that holds the higher one in the Play Console.`,
	notesLanguage: ({ message }) =>
		`Play refused the release notes: their language is not one of the app's store listing${playSaid(message)}: add that language to the listing in the Play Console (Main store listing, Manage translations), or write the notes in the listing's language.`,
	editGone: ({ message }) =>
		`The edit this run opened is no longer open on Play: it expired, or another edit of the app was opened or committed meanwhile (in the Play Console or by another run)${playSaid(message)}: run again, one run at a time, and do not change the app in the Play Console meanwhile.`,
	inReview: ({ message }) =>
		`Play has changes of this app in review${playSaid(message)}, and this run asked it to leave them alone, so nothing was committed: wait until the review ends (Publishing overview in the Play Console), or run again with --cancel-review to withdraw those changes from review and send them together with this run's.`,
	apiDisabled: ({ message }) =>
		`The Google Play Android Developer API is not enabled in the Google Cloud project of these credentials${playSaid(message)}: enable it there (APIs and services), wait a few minutes and run again; ${seeReadme}.`,
	quotaUsedUp: ({ message }) =>
		`Play's quota of API calls for the Google Cloud project of these credentials is used up${playSaid(message)}: run again once it resets (the daily quota at midnight, Pacific time).`,
	rateLimited: ({ step, message, tries }) =>
		`Play kept asking for fewer calls (429) while ${step}, through ${tries} tries${playSaid(message)}: wait a few minutes and run again.`,
	appUnknown: ({ packageName }) =>
		`Play knows no app ${packageName} that these credentials may see: the API cannot create an app, so create it in the Play Console and upload its first bundle there by hand; ${seeReadme}.`,
	permissionRefused: ({ account, packageName, message }) =>
		`Play refused ${account ? `the service account ${account}` : 'these credentials'} access to ${packageName}${playSaid(message)}: in the Play Console (Users and permissions) invite ${account ?? 'the service account'} to this app with the permissions publishing needs (release to testing tracks; production and the listing need their own); new access can take a day to take effect on the API, so run again later if it was just given; ${seeReadme}.`,
	unauthenticated: ({ message }) =>
		`Play did not take the credentials as signed in (401)${playSaid(message)}: make a new access token or key, as under API access in the README.`,
};

/** Why a call did not reach Play or got no answer, in the words of the client's error. */
function connectionProblem(error) {
	if (timedOut(error)) {
		return 'did not answer in time';
	}
	const code = error?.code ?? error?.cause?.code;
	return typeof code === 'string' && /^[A-Z][A-Z_]+$/.test(code) ? `could not be reached (${code})` : undefined;
}

/** The one line that says why the step failed and what to do. */
export function failureLine(step, error, context) {
	const answer = playAnswer(error);
	const known = knownAnswer(error);
	if (failureLines[known]) {
		return failureLines[known]({ ...context, ...answer, step });
	}
	const tries = context?.tries > 1 ? `, through ${context.tries} tries` : '';
	if (answer.status >= 500) {
		return `Play failed (${answer.status}) while ${step}${tries}${playSaid(answer.message)}: try again later; nothing of this run was committed.`;
	}
	if (answer.status !== undefined) {
		// An answer the command does not know: Play's own words, never a guess at what they mean.
		return `Play refused ${step} (${answer.status}${answer.reasons.length ? ` ${answer.reasons.join(', ')}` : ''})${answer.message ? `: ${answer.message}` : '.'}`;
	}
	const problem = connectionProblem(error);
	if (problem) {
		return `Google Play ${problem} while ${step}${tries}: check the connection and try again; a slow connection needs longer for the upload than the time allowed.`;
	}
	return `Publishing stopped while ${step}: ${quoted(error?.message ?? error)}.`;
}

/** The refusal of a versionCode that is not above every versionCode on Play's tracks. */
export function notAboveLine(versionCode, tracks, what) {
	const held = tracks
		.filter(({ versionCodes }) => versionCodes.length > 0)
		.map(({ track, versionCodes }) => `${track} ${[...versionCodes].sort((a, b) => b - a).join(', ')}`)
		.join('; ');
	const highest = Math.max(...tracks.flatMap(({ versionCodes }) => versionCodes));
	return `${what} has versionCode ${versionCode}, not above every versionCode on Play's tracks (${held}): raise it above ${highest} with npm run configure -- --version X.Y.Z (or --version-code N), build again with npm run build:store and publish that bundle.`;
}

export function mismatchLine(bundleCode, gradleCode, gradleFile) {
	return `The bundle has versionCode ${bundleCode}, but ${gradleFile} says ${gradleCode}: the bundle was built from another version of the project; build it again with npm run build:store (on a release tag, after setting the tag's version as release:ci does).`;
}

/** The refusal of --rollout or --halt on a track that has no staged rollout to change. */
export function noStagedReleaseLine(track, releases, wanted) {
	const held = releases.length ? releases.map(({ versionCodes = [], status }) => `${status} ${versionCodes.join(', ')}`).join('; ') : 'no release';
	return `The ${track} track has no staged rollout to ${wanted} (it holds ${held}): --rollout without --bundle and --halt act on a release rolling out to a share of users; start one with --bundle FILE --rollout FRACTION.`;
}

/** The refusal of a share that is not above the one a staged rollout already has. */
export function notRaisedLine(track, versionCodes, current) {
	return `The ${track} track's staged rollout of versionCode ${versionCodes.join(', ')} is at ${percent(current)} already: give --rollout above ${current} to raise it, or 1 to complete it; Play does not take a share back.`;
}

/** What a run that only changed a staged rollout did. */
export function rolloutDoneLine({ track, versionCodes, status, userFraction }) {
	const codes = `versionCode ${versionCodes.join(', ')}`;
	const lines = {
		completed: `${codes} is released to every user of the ${track} track: the staged rollout is complete.`,
		inProgress: `${codes} is rolling out to ${percent(userFraction)} of the ${track} track's users.`,
		halted: `The ${track} track's staged rollout of ${codes} is halted at ${percent(userFraction)}: no more users get it (those who have it keep it); raise it with --rollout to resume it.`,
	};
	return lines[status];
}

/** What the run did, once the edit is committed. */
export function doneLines({ track, rollout, versionCode, draft, notSentForReview, listing, reviewCancelled }) {
	const lines = [];
	if (versionCode === undefined) {
		// Nothing of a release: only what else the edit held.
	} else if (draft) {
		lines.push(
			`Play takes only draft releases until the app's first release is rolled out, so versionCode ${versionCode} is a draft on the ${track} track: roll it out on the ${track} track's page in the Play Console; later releases need no such step.`,
		);
		if (rollout !== undefined && rollout < 1) {
			lines.push(`A draft has no staged rollout, so --rollout ${rollout} was not kept: choose the share of users when you roll it out in the Play Console.`);
		}
	} else if (rollout !== undefined && rollout < 1) {
		lines.push(
			`versionCode ${versionCode} is rolling out to ${percent(rollout)} of the ${track} track's users; raise the share with npm run play:publish -- --track ${track} --rollout FRACTION (1 completes it), or in the Play Console.`,
		);
	} else {
		lines.push(`versionCode ${versionCode} is released on the ${track} track.`);
	}
	if (listing) {
		lines.push(`The store listing (${listing}) is sent.`);
	}
	if (reviewCancelled) {
		lines.push('Changes that were in review, if any, were withdrawn from it and sent again with these (--cancel-review).');
	}
	if (notSentForReview) {
		lines.push(
			'Play could not send these changes for review automatically (after a rejected change it waits for you), so they were committed without it: send them for review in the Play Console (Publishing overview).',
		);
	}
	return lines;
}
