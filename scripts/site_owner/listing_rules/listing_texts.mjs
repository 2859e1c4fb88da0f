// The listing's texts by Play's rules: each one there, UTF-8, within its length in
// characters; the app name one line, without emoji or the words the metadata policy
// refuses; the release notes of the version being published.
import { changelogCandidates, listingFiles } from '../store_listing/listing_files.mjs';
import { readListingText, textByteLimit, utf8Text } from '../store_listing/listing_text.mjs';
import { characterCount, refusedNameWords, textLimits } from '../google_play/listing.mjs';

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
	for (const [pattern, what] of refusedWords) {
		const found = title.match(pattern)?.[0];
		if (found) {
			problems.push(`${file}: "${found}" names ${what}, which Play refuses in an app name: take it out`);
		}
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

/** The release notes of `versionCode`: its own file, else the default one. */
function releaseNotesProblems(root, versionCode) {
	const rule = textLimits.releaseNotes;
	if (versionCode === undefined) {
		return [`App_Resources/Android/app.gradle sets no single versionCode, so the release notes cannot be chosen: set it once (npm run configure -- --version)`];
	}
	const candidates = changelogCandidates(versionCode);
	for (const file of candidates) {
		const { problem, absent } = readText(root, file, rule);
		if (!absent) {
			return problem ? [problem] : [];
		}
	}
	return [`no release notes for versionCode ${versionCode}: write ${rule.what} in ${candidates[0]} or ${candidates[1]} (at most ${rule.limit} characters)`];
}

/** Every problem and warning of the listing's texts under `root`, for the release of `versionCode`. */
export function textReport(root, versionCode) {
	const problems = [];
	const warnings = [];
	for (const [key, file] of [
		['title', listingFiles.title],
		['shortDescription', listingFiles.shortDescription],
		['fullDescription', listingFiles.fullDescription],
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
	problems.push(...releaseNotesProblems(root, versionCode));
	return { problems, warnings };
}
