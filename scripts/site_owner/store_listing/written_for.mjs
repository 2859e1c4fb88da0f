// Which of the listing's texts still describe another site: the template's placeholders, or
// texts written before configure moved the app to a new --address. The record
// (store/written_for.json) holds for each such text the site it was written for (null for
// the template's placeholder) and the SHA-256 of its bytes then. A text whose bytes changed
// since has been rewritten, so only an unchanged one is named. configure keeps the record;
// the store check reads it.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { listingFiles, listingTexts } from './listing_files.mjs';
import { readListingText } from './listing_text.mjs';

const recordFile = listingFiles.writtenFor;
const restore = `restore it from version control (configure keeps it)`;

const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');

/** The SHA-256 of the text's bytes, or undefined when it is absent or too large to be a text. */
function textHash(root, file) {
	const { bytes } = readListingText(root, file);
	return bytes && sha256(bytes);
}

const isEntry = (entry) =>
	typeof entry === 'object' && entry !== null && (entry.site === null || typeof entry.site === 'string') && /^[0-9a-f]{64}$/.test(entry.sha256);

/** The record as { record: { file: { site, sha256 } } } (empty when there is none), or { problem }. */
export function readRecord(root) {
	let text;
	try {
		text = readFileSync(path.join(root, recordFile), 'utf8');
	} catch (error) {
		if (error.code === 'ENOENT') {
			return { record: {} };
		}
		return { problem: `${recordFile} cannot be read (${error.message}): ${restore}` };
	}
	let record;
	try {
		record = JSON.parse(text);
	} catch (error) {
		return { problem: `${recordFile} is not JSON (${error.message}): ${restore}` };
	}
	if (typeof record !== 'object' || record === null || Array.isArray(record) || !Object.values(record).every(isEntry)) {
		return { problem: `${recordFile} is not a record of texts, each { "site", "sha256" }: ${restore}` };
	}
	return { record };
}

/** The record's file contents: null (no file) when no text describes another site. */
function recordContents(record) {
	const files = Object.keys(record).sort();
	return files.length === 0 ? null : `${JSON.stringify(Object.fromEntries(files.map((file) => [file, record[file]])), null, '\t')}\n`;
}

/**
 * The record after a configure run, as { contents } (null: no record) or { problem }.
 * `written` are the texts the run writes, for the site the app shows next, but those of
 * `fromManifest` ({ file: { site, contents } }), which describe the manifest's site; when
 * the run moves the app from the site `before` to `after`, every other text that is not
 * already recorded unchanged is recorded as written for `before`. A text recorded for the
 * site the app shows is not written for another, so its entry goes.
 */
export function recordAfter(root, { before, after, written, fromManifest = {} }) {
	const { record, problem } = readRecord(root);
	if (problem) {
		return { problem };
	}
	const next = {};
	for (const file of listingTexts(root).filter((text) => !written.includes(text))) {
		const hash = textHash(root, file);
		if (hash === undefined) {
			continue;
		}
		if (record[file]?.sha256 === hash) {
			next[file] = record[file];
		} else if (before !== after) {
			next[file] = { site: before, sha256: hash };
		}
	}
	for (const [file, { site, contents }] of Object.entries(fromManifest)) {
		next[file] = { site, sha256: sha256(contents) };
	}
	return { contents: recordContents(Object.fromEntries(Object.entries(next).filter(([, { site }]) => site !== after))) };
}

/** One line for each text still as it was written for another site than `homeAddress`. */
export function staleTextProblems(root, homeAddress) {
	const { record, problem } = readRecord(root);
	if (problem) {
		return [problem];
	}
	return Object.entries(record)
		.filter(([file, { site, sha256 }]) => site !== homeAddress && textHash(root, file) === sha256)
		.map(([file, { site }]) =>
			site === null
				? `${file} is still the template's placeholder: write the listing's own text in it`
				: `${file} was written for ${site}, not for ${homeAddress}, the site the app shows now: rewrite it for that site (to keep it as it is, take its entry out of ${recordFile})`,
		);
}
