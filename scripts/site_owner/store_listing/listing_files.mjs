// Where the store listing lives: store/ in the folder layout that release tools read
// (fastlane supply's), for the app's one locale. Every command that writes, checks or
// publishes the listing takes its paths from here, relative to the project's folder.
import { readdirSync } from 'node:fs';
import path from 'node:path';

export const listingFolder = 'store';
export const listingLocale = 'en-US';

const inLocale = (...parts) => path.posix.join(listingFolder, listingLocale, ...parts);

export const listingFiles = {
	title: inLocale('title.txt'),
	shortDescription: inLocale('short_description.txt'),
	fullDescription: inLocale('full_description.txt'),
	changelogs: inLocale('changelogs'),
	icon: inLocale('images', 'icon.png'),
	featureGraphic: inLocale('images', 'featureGraphic.png'),
	phoneScreenshots: inLocale('images', 'phoneScreenshots'),
	privacyPolicyUrl: path.posix.join(listingFolder, 'privacy_policy_url.txt'),
	// Not part of the listing: which of its texts still describe another site (written_for.mjs).
	writtenFor: path.posix.join(listingFolder, 'written_for.json'),
};

/** Every text file the listing may have under `root`: the fixed ones, present or not, and each release note there is. */
export function listingTexts(root) {
	let notes = [];
	try {
		notes = readdirSync(path.join(root, listingFiles.changelogs)).filter((name) => name.endsWith('.txt'));
	} catch {
		// No release notes yet.
	}
	return [
		listingFiles.title,
		listingFiles.shortDescription,
		listingFiles.fullDescription,
		...notes.sort().map((name) => path.posix.join(listingFiles.changelogs, name)),
		listingFiles.privacyPolicyUrl,
	];
}

/** The release notes of `versionCode`: its own file, else the default one. */
export function changelogCandidates(versionCode) {
	return [path.posix.join(listingFiles.changelogs, `${versionCode}.txt`), path.posix.join(listingFiles.changelogs, 'default.txt')];
}
