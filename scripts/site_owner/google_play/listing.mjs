// What Google Play's store listing asks of the app's name, texts and graphics (Play Console
// help, "Add preview assets to showcase your app", and the metadata policy), as data.

/** The longest each text may be, in characters (code points), and what Play calls it. */
export const textLimits = {
	title: { limit: 30, what: 'the app name' },
	shortDescription: { limit: 80, what: 'the short description' },
	fullDescription: { limit: 4000, what: 'the full description' },
	releaseNotes: { limit: 500, what: 'the release notes' },
};

// The Play Console cuts the app name at this many characters; the launcher label has no such limit.
export const appNameLimit = textLimits.title.limit;

/** A text's length as Play counts it: in characters, an emoji one, not in UTF-16 units. */
export const characterCount = (text) => [...text].length;

/** A warning when the title is too long to be the app's name on Google Play, or undefined. */
export function appNameWarning(title, listingTitle) {
	const length = characterCount(title);
	if (length <= appNameLimit) {
		return undefined;
	}
	return `warning: the title has ${length} characters; Google Play's app name takes at most ${appNameLimit}, so give the store listing a shorter name in ${listingTitle} (the launcher shows the title as it is)`;
}

// Words the metadata policy (Policy Center, "Metadata") keeps out of the app name: store
// performance, price or promotion, a Google Play programme, a call to download. Each is a
// pattern that matches as a whole word, in any case.
export const refusedNameWords = [
	['best', 'store performance'],
	['top', 'store performance'],
	['#1', 'store performance'],
	['number one', 'store performance'],
	['free', 'a price'],
	['sale', 'a promotion'],
	['discount', 'a promotion'],
	['cheap', 'a price'],
	['cashback', 'a promotion'],
	['coupon', 'a promotion'],
	['promo', 'a promotion'],
	['no ads', 'a promotion'],
	['app of the year', 'store performance'],
	["editor(?:'|’)?s choice", 'a Google Play programme'],
	['download now', 'a call to download'],
];

// "New" is the label of a Google Play programme when it stands apart from the name, first or
// last and set off by punctuation, or last of all; inside a name (New York Bakery) it is a word.
export const labelWords = [['new', 'a Google Play programme']];

// Emoticons written with punctuation, kaomoji among them: :) ;-) :D :P <3 ^_^ (*_*).
export const emoticons = [
	/(?<![\p{L}\p{N}])[:;=][-'^o]?[()[\]DPpO3|/\\*](?![\p{L}\p{N}])/u,
	/<\/?3/u,
	/\^[_.\-o]?\^/u,
	/\(\s*[^\p{L}\p{N}\s()]{1,3}\s*[-_.]\s*[^\p{L}\p{N}\s()]{1,3}\s*\)/u,
];

// The same special character repeated: sentence marks (!! ??) twice are already shouting;
// other symbols from three on (C++ keeps its pair), as ★★★ or ***.
export const repeatedCharacters = [
	{ characters: /[!?¡¿]/u, times: 2 },
	{ characters: /[\p{P}\p{S}]/u, times: 3 },
];

/** The image kinds a graphic may be, as the check describes an image (see listing_images.mjs). */
const noAlphaKinds = ['a JPEG', 'a 24-bit PNG'];
const mebibyte = 1024 * 1024;

/** Each graphic's rules: the kinds it may be, whether it has alpha, its size in px (a screenshot's: below), its largest file. */
export const imageRules = {
	icon: { what: 'the app icon', kinds: ['a 32-bit PNG'], alpha: true, width: 512, height: 512, largestFile: mebibyte },
	// The Console states the limit of each upload beside it: 15 MB for the feature graphic.
	featureGraphic: { what: 'the feature graphic', kinds: noAlphaKinds, width: 1024, height: 500, largestFile: 15 * mebibyte },
	phoneScreenshot: { what: 'a phone screenshot', kinds: noAlphaKinds, largestFile: 8 * mebibyte },
};

/** Play's phone screenshots: how many a listing takes, and the sizes it accepts (each side, and the long side against the short one). */
export const phoneScreenshotRules = { fewest: 2, most: 8, shortestSide: 320, longestSide: 3840, longToShort: 2 };

/** What keeps an image of width × height px from being a Play screenshot, or undefined. */
export function screenshotSizeProblem(width, height) {
	const { shortestSide, longestSide, longToShort } = phoneScreenshotRules;
	const [short, long] = [Math.min(width, height), Math.max(width, height)];
	if (short < shortestSide || long > longestSide) {
		return `it is ${width} × ${height} px; Google Play takes ${shortestSide} to ${longestSide} px a side`;
	}
	if (long > longToShort * short) {
		return `it is ${width} × ${height} px; Google Play takes a long side of at most ${longToShort} times the short one`;
	}
	return undefined;
}
