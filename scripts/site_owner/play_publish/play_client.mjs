// The calls to the Google Play Developer API (v3) the command makes, through Google's own
// client, each with a time limit. Everything happens inside one edit: nothing Play holds
// changes until the edit is committed, and a deleted edit leaves no trace.
//
// Retries are the command's own, bounded and with backoff, and the client's are off, so a
// failure is retried once by one rule. Google's client uploads a file in one request (its
// `media` upload; it has no resumable upload), so a retried upload sends the whole file
// again, into the same edit.
import { createReadStream, statSync } from 'node:fs';
import { Transform } from 'node:stream';
import { setTimeout as wait } from 'node:timers/promises';
import { androidpublisher_v3 } from '@googleapis/androidpublisher';
import { retryDelay, retryPolicies } from './retries.mjs';

// The time each kind of call may take, in milliseconds. An upload's limit grows with the
// file, at a pace a slow uplink still keeps (about 1 Mbit/s).
export const timeLimits = { call: 60_000, uploadBase: 120_000, uploadPerMebibyte: 8_000 };

function uploadTimeLimit(bytes, limits) {
	return limits.uploadBase + Math.ceil(bytes / 1024 / 1024) * limits.uploadPerMebibyte;
}

/** The file as a stream that reports the bytes sent so far to `onProgress`. */
function countedStream(file, onProgress) {
	let sent = 0;
	const counter = new Transform({
		transform(chunk, _encoding, done) {
			sent += chunk.length;
			onProgress(sent);
			done(null, chunk);
		},
	});
	return createReadStream(file)
		.on('error', (error) => counter.destroy(error))
		.pipe(counter);
}

/**
 * The Play calls for the app `packageName`, authorised by `authClient`; `rootUrl` is
 * another address of the API (a stub in the tests), or undefined for Google's. `sleep(ms)`
 * waits between tries, `onRetry({ step, error, attempt, attempts, delay })` hears of each,
 * and `signal` stops every call under way when it aborts.
 */
export function playClient({ authClient, packageName, rootUrl, sleep = wait, onRetry = () => {}, signal, limits = timeLimits }) {
	const play = new androidpublisher_v3.Androidpublisher({ auth: authClient });
	// The address goes with each call: the client builds an upload's address from the call's
	// own options only, so one set on the client alone would send uploads to Google. The
	// universe is named too, so that GOOGLE_CLOUD_UNIVERSE_DOMAIN cannot move the calls, and
	// the token with them, to another host.
	const options = (timeout, stoppable) => ({
		...(rootUrl ? { rootUrl } : {}),
		universeDomain: 'googleapis.com',
		timeout,
		retry: false,
		...(signal && stoppable ? { signal } : {}),
	});

	/**
	 * Makes the request, trying again as `policy` allows; resolves to the answer's data. A
	 * call that is not `stoppable` runs to its end when `signal` aborts.
	 */
	async function call(request, { timeout = limits.call, policy = retryPolicies.call, stoppable = true } = {}) {
		for (let attempt = 1; ; attempt++) {
			try {
				return (await request(options(timeout, stoppable))).data;
			} catch (error) {
				const delay = signal?.aborted ? undefined : retryDelay(policy, error, attempt);
				if (delay === undefined) {
					error.tries = attempt;
					throw error;
				}
				onRetry({ error, attempt, attempts: policy.attempts, delay });
				await sleep(delay);
			}
		}
	}
	const inEdit = (editId) => ({ packageName, editId });

	return {
		/** Opens an edit; resolves to its id. */
		openEdit: async () => (await call((o) => play.edits.insert({ packageName }, o))).id,

		/** The app's default language, the one its listing shows where it has no translation (a code such as nl-NL). */
		defaultLanguage: async (editId) => (await call((o) => play.edits.details.get(inEdit(editId), o), { policy: retryPolicies.idempotent })).defaultLanguage,

		/** The languages the app's listing has on Play (codes such as nl-NL). */
		listingLanguages: async (editId) =>
			((await call((o) => play.edits.listings.list(inEdit(editId), o), { policy: retryPolicies.idempotent })).listings ?? []).map(({ language }) => language),

		/** Every track with its releases as Play holds them: [{ track, releases }]. */
		tracks: async (editId) => (await call((o) => play.edits.tracks.list(inEdit(editId), o), { policy: retryPolicies.idempotent })).tracks ?? [],

		/** Uploads the bundle, again from its first byte on each try; resolves to the versionCode Play read from it. */
		uploadBundle: async (editId, file, onProgress) => {
			const { size } = statSync(file);
			const bundle = await call(
				(o) => {
					const media = { mimeType: 'application/octet-stream', body: countedStream(file, (sent) => onProgress(sent, size)) };
					return play.edits.bundles.upload({ ...inEdit(editId), media }, o);
				},
				{ timeout: uploadTimeLimit(size, limits), policy: retryPolicies.upload },
			);
			return Number(bundle.versionCode);
		},

		/** Sets the track's releases, every one it is to hold. */
		setReleases: (editId, track, releases) =>
			call((o) => play.edits.tracks.update({ ...inEdit(editId), track, requestBody: { track, releases } }, o), { policy: retryPolicies.idempotent }),

		/**
		 * Changes the listing's texts in `language`, and only them: a patch leaves what the
		 * command does not send (a promo video set in the Console, say) as it is, where an
		 * update would clear it.
		 */
		patchListing: (editId, language, texts) =>
			call((o) => play.edits.listings.patch({ ...inEdit(editId), language, requestBody: texts }, o), { policy: retryPolicies.idempotent }),

		/** Replaces every image of one type (icon, featureGraphic, phoneScreenshots) with the files given, in order. */
		replaceImages: async (editId, language, imageType, files) => {
			await call((o) => play.edits.images.deleteall({ ...inEdit(editId), language, imageType }, o), { policy: retryPolicies.idempotent });
			for (const { file, mimeType } of files) {
				await call((o) => play.edits.images.upload({ ...inEdit(editId), language, imageType, media: { mimeType, body: createReadStream(file) } }, o), {
					timeout: uploadTimeLimit(statSync(file).size, limits),
					policy: retryPolicies.upload,
				});
			}
		},

		/**
		 * Commits the edit: what it holds goes to Play, and for review where Play reviews it.
		 * Changes already in review make Play refuse, unless `cancelReview` withdraws them. A
		 * commit under way is not stopped: stopped, it could not tell whether Play took it.
		 */
		commit: (editId, { notSentForReview = false, cancelReview = false } = {}) =>
			call(
				(o) =>
					play.edits.commit(
						{
							...inEdit(editId),
							changesInReviewBehavior: cancelReview ? 'CANCEL_IN_REVIEW_AND_SUBMIT' : 'ERROR_IF_IN_REVIEW',
							...(notSentForReview ? { changesNotSentForReview: true } : {}),
						},
						o,
					),
				{ stoppable: false },
			),

		/** Deletes the edit and everything uploaded into it. */
		deleteEdit: (editId) => call((o) => play.edits.delete(inEdit(editId), o), { policy: retryPolicies.idempotent }),
	};
}
