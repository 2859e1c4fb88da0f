// The calls to the Google Play Developer API (v3) the command makes, through Google's own
// client, each with a time limit. Everything happens inside one edit: nothing Play holds
// changes until the edit is committed, and a deleted edit leaves no trace.
import { createReadStream, statSync } from 'node:fs';
import { Transform } from 'node:stream';
import { androidpublisher_v3 } from '@googleapis/androidpublisher';

// The time each kind of call may take, in milliseconds. An upload's limit grows with the
// file, at a pace a slow uplink still keeps (about 1 Mbit/s).
export const timeLimits = { call: 60_000, uploadBase: 120_000, uploadPerMebibyte: 8_000 };

function uploadTimeLimit(bytes) {
	return timeLimits.uploadBase + Math.ceil(bytes / 1024 / 1024) * timeLimits.uploadPerMebibyte;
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
 * another address of the API (a stub in the tests), or undefined for Google's.
 */
export function playClient({ authClient, packageName, rootUrl }) {
	const play = new androidpublisher_v3.Androidpublisher({ auth: authClient });
	// The address goes with each call: the client builds an upload's address from the call's
	// own options only, so one set on the client alone would send uploads to Google.
	const options = (timeout) => ({ ...(rootUrl ? { rootUrl } : {}), timeout });
	const call = async (request, timeout = timeLimits.call) => (await request(options(timeout))).data;
	const inEdit = (editId) => ({ packageName, editId });

	return {
		/** Opens an edit; resolves to its id. */
		openEdit: async () => (await call((o) => play.edits.insert({ packageName }, o))).id,

		/** The app's default language, the one its listing shows where it has no translation (a code such as nl-NL). */
		defaultLanguage: async (editId) => (await call((o) => play.edits.details.get(inEdit(editId), o))).defaultLanguage,

		/** The languages the app's listing has on Play (codes such as nl-NL). */
		listingLanguages: async (editId) => ((await call((o) => play.edits.listings.list(inEdit(editId), o))).listings ?? []).map(({ language }) => language),

		/** Every track with the versionCodes of all its releases, as numbers: [{ track, versionCodes }]. */
		trackVersionCodes: async (editId) => {
			const { tracks = [] } = await call((o) => play.edits.tracks.list(inEdit(editId), o));
			return tracks.map(({ track, releases = [] }) => ({ track, versionCodes: releases.flatMap((release) => (release.versionCodes ?? []).map(Number)) }));
		},

		/** Uploads the bundle; resolves to the versionCode Play read from it. */
		uploadBundle: async (editId, file, onProgress) => {
			const { size } = statSync(file);
			const body = countedStream(file, (sent) => onProgress(sent, size));
			const media = { mimeType: 'application/octet-stream', body };
			const bundle = await call((o) => play.edits.bundles.upload({ ...inEdit(editId), media }, o), uploadTimeLimit(size));
			return Number(bundle.versionCode);
		},

		/** Sets the track's one release. */
		setRelease: (editId, track, release) => call((o) => play.edits.tracks.update({ ...inEdit(editId), track, requestBody: { track, releases: [release] } }, o)),

		/** Replaces the listing's texts in `language`. */
		updateListing: (editId, language, texts) =>
			call((o) => play.edits.listings.update({ ...inEdit(editId), language, requestBody: { language, ...texts } }, o)),

		/** Replaces every image of one type (icon, featureGraphic, phoneScreenshots) with the files given, in order. */
		replaceImages: async (editId, language, imageType, files) => {
			await call((o) => play.edits.images.deleteall({ ...inEdit(editId), language, imageType }, o));
			for (const { file, mimeType } of files) {
				const media = { mimeType, body: createReadStream(file) };
				await call((o) => play.edits.images.upload({ ...inEdit(editId), language, imageType, media }, o), uploadTimeLimit(statSync(file).size));
			}
		},

		/** Commits the edit: what it holds goes to Play, and for review where Play reviews it. */
		commit: (editId, { notSentForReview = false } = {}) =>
			call((o) => play.edits.commit({ ...inEdit(editId), ...(notSentForReview ? { changesNotSentForReview: true } : {}) }, o)),

		/** Deletes the edit and everything uploaded into it. */
		deleteEdit: (editId) => call((o) => play.edits.delete(inEdit(editId), o)),
	};
}
