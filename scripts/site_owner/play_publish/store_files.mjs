// What the command sends of the store folder: the release notes of the version and, with
// --listing, the listing's texts and images, read from the paths of the listing's one
// module once the listing check has passed.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { changelogCandidates, listingFiles, listingLocale } from '../store_listing/listing_files.mjs';
import { readSmallFile } from './small_file.mjs';

// Play takes release notes of at most this many characters for each language.
export const releaseNotesLimit = 500;

// Far more than any listing text Play takes (the full description: 4000 characters).
const textByteLimit = 64 * 1024;

/** The release notes of `versionCode` as Play's `releaseNotes` ([] when the store folder has none), or a problem pushed. */
export function releaseNotes(root, versionCode, problems) {
	for (const candidate of changelogCandidates(versionCode)) {
		const read = readSmallFile(path.join(root, candidate), textByteLimit);
		if (read.missing) {
			continue;
		}
		if (read.problem) {
			problems.push(`The release notes ${candidate} ${read.problem}.`);
			return { notes: [] };
		}
		const text = read.bytes.toString('utf8').trim();
		const length = [...text].length;
		if (length > releaseNotesLimit) {
			problems.push(`The release notes ${candidate} have ${length} characters; Play takes at most ${releaseNotesLimit}: shorten them.`);
		}
		return { file: candidate, notes: text ? [{ language: listingLocale, text }] : [] };
	}
	return { notes: [] };
}

const imageTypes = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg' };

function imageFile(root, relative) {
	return { file: path.join(root, relative), mimeType: imageTypes[path.extname(relative).toLowerCase()] };
}

function screenshots(root) {
	const folder = listingFiles.phoneScreenshots;
	let names;
	try {
		names = readdirSync(path.join(root, folder));
	} catch {
		return [];
	}
	return names
		.filter((name) => imageTypes[path.extname(name).toLowerCase()])
		.sort()
		.map((name) => imageFile(root, path.posix.join(folder, name)));
}

function text(root, relative) {
	const read = readSmallFile(path.join(root, relative), textByteLimit);
	if (read.problem) {
		throw new Error(`${relative} ${read.problem}`);
	}
	return read.bytes.toString('utf8').trim();
}

/**
 * The listing as the Play calls take it: `{ language, texts, images }`, images by Play's
 * image type. Read only after the listing check passed, which has seen every file.
 */
export function listingContents(root) {
	return {
		language: listingLocale,
		texts: {
			title: text(root, listingFiles.title),
			shortDescription: text(root, listingFiles.shortDescription),
			fullDescription: text(root, listingFiles.fullDescription),
		},
		images: {
			icon: [imageFile(root, listingFiles.icon)],
			featureGraphic: [imageFile(root, listingFiles.featureGraphic)],
			phoneScreenshots: screenshots(root),
		},
	};
}

/**
 * The listing check's `{ problems, warnings }`; the check is the store listing command's
 * own, so publishing refuses exactly what it refuses.
 */
export async function listingReport(root, versionCode) {
	let check;
	try {
		check = await import('../store_check/store_check.mjs');
	} catch (error) {
		if (error.code !== 'ERR_MODULE_NOT_FOUND') {
			throw error;
		}
		return { problems: ['--listing: this project has no store listing check (scripts/site_owner/store_check/), so the listing cannot be sent.'], warnings: [] };
	}
	return check.storeListingReport({ root, versionCode });
}
