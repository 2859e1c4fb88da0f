// Play's answers read by what Play said: each refusal Play gives with a status of 403 or
// 400 gets the one line that fits it, the edit is deleted, and only refused permission is
// told as a matter of the service account's access; an answer the command does not know is
// quoted, one bounded line, never guessed at.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { root } from './support/configure_project';
import { playErrors, type PlayError } from './support/play_stub';
import { callsBeforeUpload, packageName, publish, stub, versionCode, withToken } from './support/play_runs';

const beforeUpload = ['edits.insert'];
// The project's release notes are in en-US, so the listing's languages are read before the tracks.
const atUpload = [...callsBeforeUpload, 'edits.bundles.upload'];
const atRelease = [...atUpload, 'edits.tracks.update'];
const atCommit = [...atRelease, 'edits.commit'];

// [Play's answer, the call that meets it, the calls up to it, what the line says]
const answers: [string, string, PlayError, string[], RegExp][] = [
	[
		'a versionCode already used (a 403)',
		'edits.bundles.upload',
		playErrors.versionCodeUsed,
		atUpload,
		new RegExp(`already has a bundle with versionCode ${versionCode}.*raise the version`),
	],
	['an unsigned bundle', 'edits.bundles.upload', playErrors.unsigned, atUpload, /takes only a signed bundle.*jarsigner/],
	['a bundle signed with another key', 'edits.bundles.upload', playErrors.wrongKey, atUpload, /signed with another.*Found: SHA1: 16:58.*upload key reset/],
	[
		'a target API level too low',
		'edits.bundles.upload',
		playErrors.targetApiTooLow,
		atUpload,
		/targets API level 34 any more, only 35 or later.*raise targetSdkVersion .* to 35/,
	],
	[
		'a release that leaves users without an upgrade',
		'edits.commit',
		playErrors.noUpgradePath,
		atCommit,
		/the internal track's release: it would leave users .* with no upgrade/,
	],
	['release notes in a language the listing lacks', 'edits.commit', playErrors.notesLanguage, atCommit, /their language is not one of the app's store listing/],
	['an edit that expired', 'edits.tracks.update', playErrors.editExpired, atRelease, /no longer open on Play: it expired, or another edit/],
	['an edit replaced by another', 'edits.commit', playErrors.editDeleted, atCommit, /no longer open on Play.*This Edit has been deleted/],
	['the API not enabled', 'edits.insert', playErrors.apiDisabled, beforeUpload, /Android Developer API is not enabled in the Google Cloud project/],
	['a daily quota used up (a 403)', 'edits.insert', playErrors.dailyQuota, beforeUpload, /quota of API calls .* is used up/],
	['an app Play does not know', 'edits.insert', playErrors.packageNotFound(packageName), beforeUpload, /upload its first bundle there by hand/],
	['credentials Play does not take', 'edits.insert', playErrors.unauthenticated, beforeUpload, /did not take the credentials as signed in \(401\)/],
	[
		'refused permission',
		'edits.insert',
		playErrors.permissionDenied,
		beforeUpload,
		new RegExp(`refused these credentials access to ${packageName}.*Users and permissions.*can take a day`),
	],
	[
		'a 403 the command does not know',
		'edits.tracks.update',
		{ code: 403, status: 'PERMISSION_DENIED', reason: 'forbidden', message: 'Track production is locked by an ongoing managed publishing review.' },
		atRelease,
		/^Play refused setting the internal track's release \(403 forbidden\): Track production is locked by an ongoing managed publishing review\.$/,
	],
	[
		'a 400 the command does not know',
		'edits.tracks.update',
		{ code: 400, status: 'INVALID_ARGUMENT', reason: 'badRequest', message: 'Track internal has a release blocking this one.' },
		atRelease,
		/^Play refused setting the internal track's release \(400 badRequest\): Track internal has a release blocking this one\.$/,
	],
];

describe.concurrent("Play's answers that end a run", () => {
	it.for(answers)('%s: one line of its own, and the edit deleted', async ([, operation, error, calls, told]) => {
		const play = await stub({ tracks: { internal: [] } });
		play.fail(operation, error);
		const { status, stderr } = await publish(withToken(play));
		expect(status).toBe(1);
		const deleted = calls.length > 1;
		expect(play.operations()).toEqual(deleted ? [...calls, 'edits.delete'] : calls);
		const [line, ...rest] = stderr.trim().split('\n');
		expect(line).toMatch(told);
		// Only refused permission is a matter of who the account is and what the Console gives it.
		expect(line.includes('Users and permissions')).toBe(error === playErrors.permissionDenied);
		expect(rest).toEqual(deleted ? ['The edit was deleted: nothing changed on Play.'] : []);
	});
});

const { failureLine }: { failureLine(step: string, error: unknown, context: object): string } = await import(
	path.join(root, 'scripts/site_owner/play_publish/messages.mjs')
);

/** An error as Google's client throws it for Play's JSON error. */
const clientError = (code: number, message: string, reason = 'forbidden') => ({
	status: code,
	response: { status: code, data: { error: { code, message, errors: [{ message, domain: 'global', reason }] } } },
});

describe('the line of an answer the command does not know', () => {
	it("quotes Play's words as one line of bounded length", () => {
		const message = `Validation failed:\n${Array.from({ length: 200 }, (_, index) => `\terror ${index}: field invalid`).join('\n')}`;
		const line = failureLine('committing the edit', clientError(403, message), { packageName });
		expect(line.split('\n')).toHaveLength(1);
		expect(line).toMatch(/^Play refused committing the edit \(403 forbidden\): Validation failed: error 0: field invalid error 1/);
		expect(line.length).toBeLessThan(400);
		expect(line).toMatch(/…$/);
	});

	it.each([
		['a known reason with a message of its own', clientError(403, 'Some other words.', 'apkUpgradeVersionConflict'), /already has a bundle with versionCode/],
		['a generic reason alone', clientError(403, 'Some other words.'), /^Play refused committing the edit \(403 forbidden\): Some other words\.$/],
		[
			'a rate limit through every try',
			clientError(429, 'Quota exceeded.', 'rateLimitExceeded'),
			/fewer calls \(429\) while committing the edit, through 4 tries/,
		],
		[
			'a failure of Play through every try',
			clientError(503, 'The service is currently unavailable.', 'backendError'),
			/^Play failed \(503\) while committing the edit, through 4 tries/,
		],
	])('reads %s', (_, error, told) => {
		expect(failureLine('committing the edit', error, { versionCode, packageName, tries: 4 })).toMatch(told);
	});
});
