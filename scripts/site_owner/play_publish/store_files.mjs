// What the command sends of the store folder: the release notes of the version in every
// language that has them and, with --listing, the listing of every language folder. It
// reads them with the listing's own modules (its paths, its bounded reader, its screenshot
// files), so it sends what the listing check saw, and only after that check has passed. The
// check and its image reader (sharp) load only with --listing, so a release needs neither.
// Play's default language for the app must have its folder: the one Play shows wherever the
// listing has no translation, and the one the check held to every rule.
import { statSync } from 'node:fs';
import path from 'node:path';
import { characterCount, textLimits } from '../google_play/listing.mjs';
import { imageContentType } from '../listing_rules/image_format.mjs';
import {
	changelogCandidates,
	defaultListingLanguage,
	graphicFile,
	languageFiles,
	listingFolder,
	listingLanguages,
	sharedFiles,
} from '../store_listing/listing_files.mjs';
import { readListingText, utf8Text } from '../store_listing/listing_text.mjs';

/** The text of `file`, as release tools send it: the white space around it left out. */
function textOf(root, file) {
	const { bytes, absent, notAFile, tooLarge } = readListingText(root, file);
	if (absent || notAFile || tooLarge) {
		return { absent, notAFile, tooLarge };
	}
	const text = utf8Text(bytes);
	return text === undefined ? { notUtf8: true } : { text: text.trim() };
}

/** The release notes of `versionCode` in `language`: `{ file, text }`, `{}` when it has none; a problem pushed. */
function languageNotes(root, versionCode, language, problems) {
	const { limit, what } = textLimits.releaseNotes;
	for (const file of changelogCandidates(versionCode, language)) {
		const { text, absent, notAFile, notUtf8 } = textOf(root, file);
		if (absent) {
			continue;
		}
		if (notAFile) {
			problems.push(`${file} is not a file: move what is there out of the way and write ${what} in a file of that name.`);
		} else if (notUtf8) {
			problems.push(`${file} is not UTF-8 text: save it as UTF-8.`);
		} else if (text === undefined || characterCount(text) > limit) {
			problems.push(`${file} is longer than the ${limit} characters Play takes for ${what}: shorten it.`);
		}
		return { file, text };
	}
	return {};
}

/**
 * The release notes of `versionCode` as `{ files, notes }`, notes in Play's `releaseNotes`
 * shape, one for each language folder that has them ([] when none has: a release may go
 * without); each problem pushed, a folder named by no code of Play's among them.
 */
export function releaseNotes(root, versionCode, problems) {
	const { languages, problems: folderProblems } = listingLanguages(root);
	problems.push(...folderProblems.map((line) => `${line}.`));
	const found = languages.map((language) => ({ language, ...languageNotes(root, versionCode, language, problems) })).filter(({ file }) => file);
	return {
		files: found.map(({ file }) => file),
		notes: found.filter(({ text }) => text).map(({ language, text }) => ({ language, text })),
	};
}

/**
 * The line that refuses the run when Play's default language for the app (`playDefault`)
 * has no folder in store/, or, with the listing, is not the one the check took as the
 * default; undefined when it may go on. A store/ with no language at all sends nothing.
 */
export function defaultLanguageProblem(root, playDefault, { listing }) {
	const { languages } = listingLanguages(root);
	if (languages.length === 0 || !playDefault) {
		return undefined;
	}
	if (!languages.includes(playDefault)) {
		return `Play's default language for this app is ${playDefault}, but ${listingFolder}/ has no ${playDefault}/ folder, only ${languages.join(', ')}: put the listing in that language in ${path.posix.join(listingFolder, playDefault)}/ (rename the folder whose texts are in it), or change the app's default language in the Play Console (Store listing, Manage translations).`;
	}
	const local = defaultListingLanguage(root).language;
	if (listing && local !== playDefault) {
		return `Play's default language for this app is ${playDefault}, but the store check held ${local ?? 'no language'} to the default language's rules: write ${playDefault} in ${sharedFiles.defaultLanguage} and run npm run store:check again.`;
	}
	return undefined;
}

/**
 * The line that refuses release notes in a language the app's listing on Play does not
 * have (`onPlay`, its languages), or undefined: Play takes them only in the listing's
 * languages and refuses the whole edit at its commit otherwise, after the upload. With
 * --listing every folder's listing goes into the same edit, so this is asked only without.
 */
export function notesLanguageProblem(notes, onPlay) {
	const missing = notes.filter(({ language }) => !onPlay.includes(language)).map(({ language }) => language);
	if (missing.length === 0) {
		return undefined;
	}
	const folders = missing.map((language) => `${path.posix.join(listingFolder, language)}/`).join(', ');
	return `${folders} ${missing.length === 1 ? 'has' : 'have'} release notes, but the app's listing on Play has no ${missing.join(', ')} (it has ${onPlay.join(', ')}), and Play takes release notes only in the listing's languages: send the listing too with --listing, or remove ${missing.length === 1 ? 'that folder' : 'those folders'} if the listing has no such translation.`;
}

/** The image at `file` for the upload, its content type read from its bytes, whatever its name says. */
function imageFile(root, file) {
	const full = path.join(root, file);
	return { file: full, mimeType: imageContentType(full) };
}

/** The graphics of `language` by Play's image type; a type it has none of is emptied, so Play shows the default language's. */
async function languageImages(root, language) {
	const { screenshotFiles } = await import('../listing_rules/listing_images.mjs');
	const own = (key) => {
		const file = graphicFile(root, language, key);
		return statSync(path.join(root, file), { throwIfNoEntry: false })?.isFile() ? [imageFile(root, file)] : [];
	};
	return {
		icon: own('icon'),
		featureGraphic: own('featureGraphic'),
		phoneScreenshots: screenshotFiles(root, language).files.map((file) => imageFile(root, file)),
	};
}

/**
 * The listing as the Play calls take it: for each language folder, `{ language, texts,
 * images }`, images by Play's image type. Read only after the listing check passed, which
 * has read every file.
 */
export async function listingContents(root) {
	const { languages } = listingLanguages(root);
	return Promise.all(
		languages.map(async (language) => {
			const files = languageFiles(language);
			return {
				language,
				texts: {
					title: textOf(root, files.title).text,
					shortDescription: textOf(root, files.shortDescription).text,
					fullDescription: textOf(root, files.fullDescription).text,
				},
				images: await languageImages(root, language),
			};
		}),
	);
}

/** The listing check's `{ problems, warnings }`: the store check's own, so publishing refuses exactly what it refuses. */
export async function listingReport(root, versionCode) {
	const { storeListingReport } = await import('../listing_rules/listing_report.mjs');
	return storeListingReport({ root, versionCode });
}
