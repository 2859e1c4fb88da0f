// Where the store listing lives: store/ in the folder layout that release tools read
// (fastlane supply's), one folder for each of the listing's languages, named by Play's code
// for it (store/en-US/, store/nl-NL/), beside the files every language shares. Every command
// that writes, checks or publishes the listing takes its paths from here, relative to the
// project's folder.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { listingLanguagesSource, namedCodes, nearestPlayLanguages, playLanguageCodes } from '../google_play/listing_languages.mjs';
import { readListingText, utf8Text } from './listing_text.mjs';

export const listingFolder = 'store';
/** The template's own listing language, and the default one when nothing else names it. */
export const templateLanguage = 'en-US';

/** The files of the listing in `language`: its texts, release notes and graphics. */
export function languageFiles(language) {
	const inLanguage = (...parts) => path.posix.join(listingFolder, language, ...parts);
	return {
		folder: inLanguage(),
		title: inLanguage('title.txt'),
		shortDescription: inLanguage('short_description.txt'),
		fullDescription: inLanguage('full_description.txt'),
		changelogs: inLanguage('changelogs'),
		icon: inLanguage('images', 'icon.png'),
		featureGraphic: inLanguage('images', 'featureGraphic.png'),
		phoneScreenshots: inLanguage('images', 'phoneScreenshots'),
	};
}

// The other names a graphic may have beside the one configure draws, by Play's formats for it.
const graphicEndings = { icon: ['.png'], featureGraphic: ['.png', '.jpg', '.jpeg'] };

/** The icon's or the feature graphic's file in `language` under `root` (relative to it), the drawn name when there is none. */
export function graphicFile(root, language, key) {
	const drawn = languageFiles(language)[key];
	const base = drawn.slice(0, -path.extname(drawn).length);
	const present = graphicEndings[key]
		.map((ending) => `${base}${ending}`)
		.filter((file) => statSync(path.join(root, file), { throwIfNoEntry: false })?.isFile());
	return present[0] ?? drawn;
}

/** The files every language shares. */
export const sharedFiles = {
	privacyPolicyUrl: path.posix.join(listingFolder, 'privacy_policy_url.txt'),
	// Which language Play shows where the listing has no translation (store:check holds that
	// one to every rule); needed only when the folders alone do not tell.
	defaultLanguage: path.posix.join(listingFolder, 'default_language.txt'),
	// Not part of the listing: which of its texts still describe another site (written_for.mjs).
	writtenFor: path.posix.join(listingFolder, 'written_for.json'),
};

/** The template language's files with the shared ones: the listing as the template has it. */
export const listingFiles = { ...languageFiles(templateLanguage), ...sharedFiles };

const isFolder = (full) => statSync(full, { throwIfNoEntry: false })?.isDirectory() ?? false;

/**
 * The listing's language folders under `root`, as { languages (Play's codes, sorted),
 * problems }: a folder named otherwise is one line naming the nearest code.
 */
export function listingLanguages(root) {
	let names;
	try {
		names = readdirSync(path.join(root, listingFolder)).sort();
	} catch {
		return { languages: [], problems: [] };
	}
	// A folder where a shared file belongs is that file's fault, which its own rule names.
	const shared = Object.values(sharedFiles).map((file) => path.posix.basename(file));
	const folders = names.filter((name) => !name.startsWith('.') && !shared.includes(name) && isFolder(path.join(root, listingFolder, name)));
	const languages = folders.filter((name) => playLanguageCodes.includes(name));
	const problems = folders
		.filter((name) => !languages.includes(name))
		.map(
			(name) =>
				`${path.posix.join(listingFolder, name)}/ is not named by one of Google Play's language codes (${listingLanguagesSource}): rename it ${namedCodes(nearestPlayLanguages(name))}, the code Play knows that language by`,
		);
	return { languages, problems };
}

/**
 * The listing's default language under `root`, as { language } or { problem }: the one
 * store/default_language.txt names, else the only language folder, else the template's.
 * `adding` is a language whose folder a run is about to make.
 */
export function defaultListingLanguage(root, { adding } = {}) {
	const file = sharedFiles.defaultLanguage;
	const languages = [...new Set([...listingLanguages(root).languages, ...(adding ? [adding] : [])])].sort();
	const { bytes, absent, tooLarge } = readListingText(root, file);
	if (!absent) {
		const named = tooLarge ? '' : (utf8Text(bytes) ?? '').trim();
		if (!playLanguageCodes.includes(named)) {
			return {
				problem: `${file} names ${JSON.stringify(named.slice(0, 40))}, not one of Google Play's language codes: write the code of the listing's default language in it, such as ${templateLanguage}`,
			};
		}
		if (!languages.includes(named)) {
			return {
				problem: `${file} names ${named}, but ${path.posix.join(listingFolder, named)}/ is not there: make that folder, or write the default language of the listing in ${file}`,
			};
		}
		return { language: named };
	}
	if (languages.length === 1) {
		return { language: languages[0] };
	}
	if (languages.includes(templateLanguage) || languages.length === 0) {
		return { language: templateLanguage };
	}
	return {
		problem: `${listingFolder}/ has the languages ${namedCodes(languages).replace(' or ', ' and ')} and no ${templateLanguage}: write the one Play shows by default (the app's default language in the Play Console) in ${file}`,
	};
}

/** The release notes of `versionCode` in `language`: its own file, else the default one. */
export function changelogCandidates(versionCode, language = templateLanguage) {
	const { changelogs } = languageFiles(language);
	return [path.posix.join(changelogs, `${versionCode}.txt`), path.posix.join(changelogs, 'default.txt')];
}

/** The release notes files of `language` under `root`. */
function changelogFiles(root, language) {
	const { changelogs } = languageFiles(language);
	try {
		return readdirSync(path.join(root, changelogs))
			.filter((name) => name.endsWith('.txt'))
			.sort()
			.map((name) => path.posix.join(changelogs, name));
	} catch {
		return [];
	}
}

/** Every text file the listing may have under `root`: each language's fixed ones, present or not, and each release note there is. */
export function listingTexts(root) {
	const { languages } = listingLanguages(root);
	return [
		...(languages.length > 0 ? languages : [templateLanguage]).flatMap((language) => {
			const files = languageFiles(language);
			return [files.title, files.shortDescription, files.fullDescription, ...changelogFiles(root, language)];
		}),
		sharedFiles.privacyPolicyUrl,
	];
}
