// The languages a Google Play store listing takes, by the codes Play itself uses for them
// (Play Console help, "Translate and localize your app", the list of languages for your own
// translations), and how a language tag from elsewhere (a web app manifest's `lang`, a
// folder's name) becomes one of them: only when it is the same code, or one that Play's own
// list spells with an older ISO 639 code. A tag Play has no code for is never guessed at:
// `nl` could as well be Dutch of Belgium as of the Netherlands.

export const listingLanguagesSource = 'Play Console help, "Translate and localize your app"';

/** [code, language] in the order of Play's list. */
export const playListingLanguages = [
	['af', 'Afrikaans'],
	['sq', 'Albanian'],
	['am', 'Amharic'],
	['ar', 'Arabic'],
	['hy-AM', 'Armenian'],
	['az-AZ', 'Azerbaijani'],
	['bn-BD', 'Bangla'],
	['eu-ES', 'Basque'],
	['be', 'Belarusian'],
	['bg', 'Bulgarian'],
	['my-MM', 'Burmese'],
	['ca', 'Catalan'],
	['zh-HK', 'Chinese (Hong Kong)'],
	['zh-CN', 'Chinese (Simplified)'],
	['zh-TW', 'Chinese (Traditional)'],
	['hr', 'Croatian'],
	['cs-CZ', 'Czech'],
	['da-DK', 'Danish'],
	['nl-NL', 'Dutch'],
	['en-AU', 'English (Australia)'],
	['en-CA', 'English (Canada)'],
	['en-US', 'English (United States)'],
	['en-GB', 'English (United Kingdom)'],
	['en-IN', 'English (India)'],
	['en-SG', 'English (Singapore)'],
	['en-ZA', 'English (South Africa)'],
	['et', 'Estonian'],
	['fil', 'Filipino'],
	['fi-FI', 'Finnish'],
	['fr-CA', 'French (Canada)'],
	['fr-FR', 'French (France)'],
	['gl-ES', 'Galician'],
	['ka-GE', 'Georgian'],
	['de-DE', 'German'],
	['el-GR', 'Greek'],
	['gu', 'Gujarati'],
	['iw-IL', 'Hebrew'],
	['hi-IN', 'Hindi'],
	['hu-HU', 'Hungarian'],
	['is-IS', 'Icelandic'],
	['id', 'Indonesian'],
	['it-IT', 'Italian'],
	['ja-JP', 'Japanese'],
	['kn-IN', 'Kannada'],
	['kk', 'Kazakh'],
	['km-KH', 'Khmer'],
	['ko-KR', 'Korean'],
	['ky-KG', 'Kyrgyz'],
	['lo-LA', 'Lao'],
	['lv', 'Latvian'],
	['lt', 'Lithuanian'],
	['mk-MK', 'Macedonian'],
	['ms', 'Malay'],
	['ms-MY', 'Malay (Malaysia)'],
	['ml-IN', 'Malayalam'],
	['mr-IN', 'Marathi'],
	['mn-MN', 'Mongolian'],
	['ne-NP', 'Nepali'],
	['no-NO', 'Norwegian'],
	['fa', 'Persian'],
	['pl-PL', 'Polish'],
	['pt-BR', 'Portuguese (Brazil)'],
	['pt-PT', 'Portuguese (Portugal)'],
	['pa', 'Punjabi'],
	['ro', 'Romanian'],
	['rm', 'Romansh'],
	['ru-RU', 'Russian'],
	['sr', 'Serbian'],
	['si-LK', 'Sinhala'],
	['sk', 'Slovak'],
	['sl', 'Slovenian'],
	['es-419', 'Spanish (Latin America)'],
	['es-ES', 'Spanish (Spain)'],
	['es-US', 'Spanish (United States)'],
	['sw', 'Swahili'],
	['sv-SE', 'Swedish'],
	['ta-IN', 'Tamil'],
	['te-IN', 'Telugu'],
	['th', 'Thai'],
	['tr-TR', 'Turkish'],
	['uk', 'Ukrainian'],
	['ur', 'Urdu'],
	['uz', 'Uzbek'],
	['vi', 'Vietnamese'],
	['zu', 'Zulu'],
];

export const playLanguageCodes = playListingLanguages.map(([code]) => code);

// Play's listing list keeps Java's old ISO 639 code for Hebrew, iw, where a web page says he
// (ISO 639 changed it in 1989); Play Console help's own table of languages spells the pair
// out for Indonesian ("id / in") and names Hebrew he. Those two are the only other spellings
// taken.
const formerCodes = { he: 'iw', in: 'id' };

/** A tag as BCP 47 compares tags: case does not count, and `_` (a Java locale's) is `-`. */
const normal = (tag) => tag.trim().replaceAll('_', '-').toLowerCase();
const byNormal = new Map(playLanguageCodes.map((code) => [normal(code), code]));

/** Play's code for the language tag, when it is the same language and region, else undefined. */
export function playLanguageOf(tag) {
	if (typeof tag !== 'string') {
		return undefined;
	}
	const [language, ...rest] = normal(tag).split('-');
	const spelled = [language, formerCodes[language]].filter(Boolean).map((part) => [part, ...rest].join('-'));
	return spelled.map((candidate) => byNormal.get(candidate)).find(Boolean);
}

/** The BCP 47 tag of one of Play's codes, as a browser takes it: Hebrew's iw-IL is he-IL. */
export function languageTagOf(code) {
	const [language, ...rest] = code.split('-');
	const current = Object.entries(formerCodes).find(([, former]) => former === language)?.[0];
	return [current ?? language, ...rest].join('-');
}

/** Edits that turn one text into the other: the distance between two codes. */
function editDistance(a, b) {
	let row = Array.from({ length: b.length + 1 }, (_, index) => index);
	for (let i = 1; i <= a.length; i++) {
		const next = [i];
		for (let j = 1; j <= b.length; j++) {
			next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
		}
		row = next;
	}
	return row[b.length];
}

/**
 * Play's codes nearest to `name`, for a line that says what to write instead: the codes of the
 * same language when Play has any (`nl` → nl-NL, `en` → every English), else the closest in
 * spelling.
 */
export function nearestPlayLanguages(name) {
	const exact = playLanguageOf(name);
	if (exact) {
		return [exact];
	}
	const [language] = normal(name).split('-');
	const sameLanguage = playLanguageCodes.filter((code) => normal(code).split('-')[0] === (formerCodes[language] ?? language));
	if (sameLanguage.length > 0) {
		return sameLanguage;
	}
	const distances = playLanguageCodes.map((code) => [code, editDistance(normal(name), normal(code))]);
	const nearest = Math.min(...distances.map(([, distance]) => distance));
	return distances.filter(([, distance]) => distance === nearest).map(([code]) => code);
}

/** "nl-NL", "en-AU, en-CA or en-GB": the codes as a line names them. */
export function namedCodes(codes) {
	return codes.length === 1 ? codes[0] : `${codes.slice(0, -1).join(', ')} or ${codes.at(-1)}`;
}

/** Why `text` is not a language of the store listing: neither Play's code for it nor one its list spells otherwise (he-IL for iw-IL). */
export function listingLanguageProblems(text) {
	if (playLanguageOf(text) !== undefined) {
		return [];
	}
	return [`not one of the codes Google Play takes for a listing's language (${listingLanguagesSource}): give ${namedCodes(nearestPlayLanguages(text))}`];
}
