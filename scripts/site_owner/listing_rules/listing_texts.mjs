// The listing's texts by Play's rules, in every language: each one there, UTF-8, within its
// length in characters; the app name one line, without emoji, emoticons, repeated special
// characters or the words the metadata policy refuses; the release notes of the version
// being published (the default language must have them, another may go without).
import { changelogCandidates, languageFiles } from '../store_listing/listing_files.mjs';
import { readListingText, textByteLimit, utf8Text } from '../store_listing/listing_text.mjs';
import { characterCount, emoticons, labelWords, refusedNameWords, repeatedCharacters, textLimits } from '../google_play/listing.mjs';

const kibibytes = (bytes) => `${bytes / 1024} KiB`;

/** The text of `file` without the white space around it (a line break at its end is no character of the text), or the problem with it (absent: true when there is no file). */
function readText(root, file, { what, limit }) {
	const { bytes, absent, notAFile, tooLarge } = readListingText(root, file);
	if (absent) {
		return { absent, problem: `${file} is missing: write ${what} in it (at most ${limit} characters)` };
	}
	if (notAFile) {
		return { problem: `${file} is not a file: move what is there out of the way and write ${what} in a file of that name` };
	}
	if (tooLarge) {
		return { problem: `${file} is larger than ${kibibytes(textByteLimit)}: ${what} takes at most ${limit} characters; shorten it` };
	}
	const text = utf8Text(bytes)?.trim();
	if (text === undefined) {
		return { problem: `${file} is not UTF-8 text: save it as UTF-8` };
	}
	if (text === '') {
		return { problem: `${file} is empty: write ${what} in it (at most ${limit} characters)` };
	}
	const length = characterCount(text);
	if (length > limit) {
		return { text, problem: `${file} has ${length} characters; Play takes at most ${limit} for ${what}: shorten it` };
	}
	return { text };
}

// An emoji: a character shown as one by default, one asked to be (U+FE0F), or a keycap.
const emoji = /\p{Emoji_Presentation}|\p{Extended_Pictographic}\uFE0F|[#*0-9]\uFE0F?\u20E3/gu;
const wordEdge = (pattern) => new RegExp(`(?<![\\p{L}\\p{N}])${pattern}(?![\\p{L}\\p{N}])`, 'iu');
const refusedWords = refusedNameWords.map(([word, what]) => [wordEdge(word.replace(/ /g, '\\s+')), what]);
// A label word set apart: between marks or the ends of the name (New: …, … (New), … - New), or its last word.
const setApart = (word) => new RegExp(`(?:^|[-–—:|(\\[!])\\s*${word}\\s*(?:$|[-–—:|)\\]!])|(?<![\\p{L}\\p{N}])${word}\\s*!*\\s*$`, 'iu');
const labels = labelWords.map(([word, what]) => [setApart(word), what]);
const repeats = repeatedCharacters.map(({ characters, times }) => new RegExp(`(${characters.source})\\1{${times - 1},}`, 'gu'));
const words = /[\p{L}\p{N}]+/gu;
const isCapitals = (word) => (word.match(/\p{Lu}/gu) ?? []).length >= 2 && !/\p{Ll}/u.test(word);

/** What the metadata policy says of the app name: { problems, warnings }. */
export function appNameReport(file, title) {
	const problems = [];
	if (/[\r\n]/.test(title)) {
		problems.push(`${file} has more than one line: the app name is one line`);
	}
	const emojis = [...new Set(title.match(emoji) ?? [])];
	if (emojis.length > 0) {
		problems.push(
			`${file} has ${emojis.length === 1 ? 'an emoji' : 'emoji'} (${emojis.join(' ')}): Play's app name takes none; take ${emojis.length === 1 ? 'it' : 'them'} out`,
		);
	}
	for (const [pattern, what] of [...refusedWords, ...labels]) {
		const found = title.match(pattern)?.[0].replace(/^[^\p{L}\p{N}#]+|[^\p{L}\p{N}]+$/gu, '');
		if (found) {
			problems.push(`${file}: "${found}" names ${what}, which Play refuses in an app name: take it out`);
		}
	}
	const emoticon = emoticons.map((pattern) => title.match(pattern)?.[0]).find(Boolean);
	if (emoticon) {
		problems.push(`${file} has an emoticon (${emoticon}): Play's app name takes none; take it out`);
	}
	const repeated = [...new Set(repeats.flatMap((pattern) => title.match(pattern) ?? []))];
	if (repeated.length > 0) {
		problems.push(
			`${file} repeats a special character (${repeated.join(' ')}): Play's app name takes no repeated special characters; write it once or not at all`,
		);
	}
	// The policy allows capitals where they are a brand's own spelling, which only the owner knows.
	const warnings = [...new Set(title.match(words) ?? [])]
		.filter(isCapitals)
		.map(
			(word) =>
				`${file}: "${word}" is all capitals, which Play allows in an app name only as a brand's own spelling: write it in normal case unless it is your brand's`,
		);
	return { problems, warnings };
}

/** The release notes of `versionCode` in `language`: its own file, else the default one; `required` in the default language. */
function releaseNotesProblems(root, versionCode, language, required) {
	const rule = textLimits.releaseNotes;
	if (versionCode === undefined) {
		return required
			? [`App_Resources/Android/app.gradle sets no single versionCode, so the release notes cannot be chosen: set it once (npm run configure -- --version)`]
			: [];
	}
	const candidates = changelogCandidates(versionCode, language);
	for (const file of candidates) {
		const { problem, absent } = readText(root, file, rule);
		if (!absent) {
			return problem ? [problem] : [];
		}
	}
	return required
		? [`no release notes for versionCode ${versionCode}: write ${rule.what} in ${candidates[0]} or ${candidates[1]} (at most ${rule.limit} characters)`]
		: [];
}

/**
 * Every problem and warning of the listing's texts in `language` under `root`, for the
 * release of `versionCode`; `isDefault` when it is the listing's default language.
 */
export function textReport(root, versionCode, { language, isDefault }) {
	const problems = [];
	const warnings = [];
	const files = languageFiles(language);
	for (const [key, file] of [
		['title', files.title],
		['shortDescription', files.shortDescription],
		['fullDescription', files.fullDescription],
	]) {
		const { text, problem } = readText(root, file, textLimits[key]);
		if (problem) {
			problems.push(problem);
		}
		if (key === 'title' && text !== undefined) {
			const name = appNameReport(file, text);
			problems.push(...name.problems);
			warnings.push(...name.warnings);
		}
	}
	problems.push(...releaseNotesProblems(root, versionCode, language, isDefault));
	return { problems, warnings };
}
