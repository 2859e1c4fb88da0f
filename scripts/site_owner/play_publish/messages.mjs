// What the command says: Play's answers that it knows, each told in one line that says what
// to do, and the lines of its own refusals and results. No line ever holds a key or token:
// an error is reduced to Play's status and message before anything of it is printed, since
// the client's error objects carry the request, its authorisation header included.

export const seeReadme = 'see Publishing on Google Play in the README';

/** Play's answer in an error of the client: `{ status, message, reasons }`, from Google's JSON error shape. */
export function playAnswer(error) {
	const body = error?.response?.data?.error;
	const status = error?.status ?? error?.response?.status ?? (typeof body?.code === 'number' ? body.code : undefined);
	const message = typeof body?.message === 'string' ? body.message.replace(/\s+/g, ' ').trim() : '';
	const reasons = Array.isArray(body?.errors) ? body.errors.map((detail) => detail?.reason).filter((reason) => typeof reason === 'string') : [];
	return { status, message, reasons };
}

/** The answers of Play the command knows, by name, most particular first. */
const knownAnswers = [
	[
		'draftApp',
		({ message, reasons }) => /only releases with status draft may be created on draft app/i.test(message) || reasons.includes('rolloutNotPermittedOnDraftApp'),
	],
	['notSentForReview', ({ message }) => /changes cannot be sent for review automatically/i.test(message)],
	['versionCodeUsed', ({ message, reasons }) => /version code .*already been used/i.test(message) || reasons.includes('apkUpgradeVersionConflict')],
	['appUnknown', ({ status, message, reasons }) => status === 404 && (/package not found/i.test(message) || reasons.includes('applicationNotFound'))],
	['credentialsRefused', ({ status }) => status === 401 || status === 403],
];

/** The name of the known answer the error is, or undefined. */
export function knownAnswer(error) {
	const answer = playAnswer(error);
	return knownAnswers.find(([, matches]) => matches(answer))?.[0];
}

const percent = (fraction) => `${Math.round(fraction * 1000) / 10} %`;

/** How the account is named: its email when known, never the key or the token. */
function whom(account) {
	return account ? `the service account ${account}` : 'the access token in PLAY_ACCESS_TOKEN';
}

/** The lines of each known answer that ends the run, given what the run knows. */
const failureLines = {
	versionCodeUsed: ({ versionCode }) =>
		`Play already has a bundle with versionCode ${versionCode}, maybe one that was never released (App bundle explorer in the Play Console lists them): raise the version with npm run configure -- --version X.Y.Z, build again with npm run build:store and publish that bundle.`,
	appUnknown: ({ packageName }) =>
		`Play knows no app ${packageName} that these credentials may see: the API cannot create an app, so create it in the Play Console and upload its first bundle there by hand; if the app is there, invite the service account to it (Users and permissions); ${seeReadme}.`,
	credentialsRefused: ({ status, message, account, packageName }) =>
		status === 401
			? `Play refused the credentials of ${whom(account)} (401: ${message || 'not signed in'}): make a new key or token; ${seeReadme}.`
			: `Play refused ${whom(account)} access to ${packageName} (403: ${message || 'forbidden'}): invite it in the Play Console (Users and permissions) with the permission to release to testing tracks, and enable the Google Play Android Developer API in its Google Cloud project; ${seeReadme}.`,
};

/** The one line that says why the step failed and what to do. */
export function failureLine(step, error, context) {
	const answer = playAnswer(error);
	const known = knownAnswer(error);
	if (failureLines[known]) {
		return failureLines[known]({ ...context, ...answer });
	}
	if (error?.code === 'TimeoutError' || error?.name === 'TimeoutError') {
		return `Play did not answer in time while ${step}: try again; a slow connection needs longer for the upload than the time allowed.`;
	}
	if (answer.status !== undefined) {
		return `Play answered ${answer.status} while ${step}${answer.message ? `: ${answer.message}` : ''}${answer.reasons.length ? ` (${answer.reasons.join(', ')})` : ''}.`;
	}
	if (typeof error?.code === 'string' && /^E[A-Z]+$/.test(error.code)) {
		return `Could not reach Google Play while ${step} (${error.code}): check the connection and try again.`;
	}
	return `Publishing stopped while ${step}: ${error?.message ?? error}.`;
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

/** What the run did, once the edit is committed. */
export function doneLines({ track, rollout, versionCode, draft, notSentForReview }) {
	const lines = [];
	if (draft) {
		lines.push(
			`Play takes only draft releases until the app's first release is rolled out, so versionCode ${versionCode} is a draft on the ${track} track: roll it out on the ${track} track's page in the Play Console; later releases need no such step.`,
		);
	} else if (rollout !== undefined) {
		lines.push(
			`versionCode ${versionCode} is rolling out to ${percent(rollout)} of the ${track} track's users; raise the share or complete the rollout in the Play Console, or run again with a larger --rollout.`,
		);
	} else {
		lines.push(`versionCode ${versionCode} is released on the ${track} track.`);
	}
	if (notSentForReview) {
		lines.push(
			'Play could not send these changes for review automatically (after a rejected change it waits for you), so they were committed without it: send them for review in the Play Console (Publishing overview).',
		);
	}
	return lines;
}
