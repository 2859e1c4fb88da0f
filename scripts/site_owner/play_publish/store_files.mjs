// What the command sends of the store folder: the release notes of the version and, with
// --listing, the listing's texts and images. It reads them with the listing's own modules
// (its paths, its bounded reader, its screenshot files), so it sends what the listing check
// saw, and only after that check has passed. The check and its image reader (sharp) load only
// with --listing, so a release needs neither.
import path from 'node:path';
import { characterCount, textLimits } from '../google_play/listing.mjs';
import { changelogCandidates, listingFiles, listingLocale } from '../store_listing/listing_files.mjs';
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

/**
 * The release notes of `versionCode` as `{ file, notes }`, notes in Play's `releaseNotes`
 * shape ([] when the store folder has none: a release may go without), a problem pushed.
 */
export function releaseNotes(root, versionCode, problems) {
	const { limit, what } = textLimits.releaseNotes;
	for (const file of changelogCandidates(versionCode)) {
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
		return { file, notes: text ? [{ language: listingLocale, text }] : [] };
	}
	return { notes: [] };
}

const imageTypes = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg' };

function imageFile(root, file) {
	return { file: path.join(root, file), mimeType: imageTypes[path.extname(file).toLowerCase()] };
}

/**
 * The listing as the Play calls take it: `{ language, texts, images }`, images by Play's
 * image type. Read only after the listing check passed, which has read every file.
 */
export async function listingContents(root) {
	const { screenshotFiles } = await import('../listing_rules/listing_images.mjs');
	return {
		language: listingLocale,
		texts: {
			title: textOf(root, listingFiles.title).text,
			shortDescription: textOf(root, listingFiles.shortDescription).text,
			fullDescription: textOf(root, listingFiles.fullDescription).text,
		},
		images: {
			icon: [imageFile(root, listingFiles.icon)],
			featureGraphic: [imageFile(root, listingFiles.featureGraphic)],
			phoneScreenshots: screenshotFiles(root).files.map((file) => imageFile(root, file)),
		},
	};
}

/** The listing check's `{ problems, warnings }`: the store check's own, so publishing refuses exactly what it refuses. */
export async function listingReport(root, versionCode) {
	const { storeListingReport } = await import('../listing_rules/listing_report.mjs');
	return storeListingReport({ root, versionCode });
}
