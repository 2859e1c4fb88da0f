// The listing's graphics by Play's rules: what each image is by its own signature and
// header (sharp reads the header only, never the pixels), its size in px and its file
// size; and how many phone screenshots there are.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { Buffer } from 'node:buffer';
import sharp from 'sharp';
import { headOf } from '../../build/file_reads.mjs';
import { listingFiles } from '../store_listing/listing_files.mjs';
import { imageRules, phoneScreenshotRules, screenshotSizeProblem } from '../google_play/listing.mjs';

const signatures = [
	['png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
	['jpeg', Buffer.from([0xff, 0xd8, 0xff])],
];
const screenshotName = /^[^.].*\.(?:png|jpe?g)$/i;
// A file's size in the unit its limit reads best in (Play's own: 1024 KB, 8 MB), rounded up so it never reads as the limit.
const unitOf = (limit) => (limit < 2 * 1024 * 1024 ? [1024, 'KiB'] : [1024 * 1024, 'MiB']);
const sizeIn = (bytes, [unit, name]) => `${Math.ceil((bytes / unit) * 10) / 10} ${name}`;

/** The format the file's first bytes announce, or undefined. */
function signatureOf(file) {
	const head = headOf(file, 8);
	return signatures.find(([, signature]) => head.subarray(0, signature.length).equals(signature))?.[0];
}

/** What a PNG or JPEG is, in the words Play's rules use: "a 24-bit PNG", "a JPEG". */
function kindOf({ format, channels, depth, isPalette, hasAlpha }) {
	if (format === 'jpeg') {
		return 'a JPEG';
	}
	if (isPalette) {
		return `a palette PNG${hasAlpha ? ' with alpha' : ''}`;
	}
	if (channels < 3) {
		return `a greyscale PNG${hasAlpha ? ' with alpha' : ''}`;
	}
	return `a ${(depth === 'ushort' ? 16 : 8) * channels}-bit PNG`;
}

/** The image at `file` (relative to root) as { kind, hasAlpha, width, height, bytes }, or { problem }. */
async function imageFacts(root, file) {
	const full = path.join(root, file);
	const format = signatureOf(full);
	if (!format) {
		return { problem: `${file} is neither a PNG nor a JPEG: save it as one` };
	}
	try {
		const metadata = await sharp(full).metadata();
		return { kind: kindOf({ ...metadata, format }), hasAlpha: metadata.hasAlpha, width: metadata.width, height: metadata.height, bytes: statSync(full).size };
	} catch (error) {
		return { problem: `${file} cannot be read as a ${format.toUpperCase()} (${error.message}): save it again` };
	}
}

/** How `rule` refuses the image's size in px (a screenshot's by Play's screenshot rule), or an empty list. */
function sizeProblems(file, { width, height }, rule) {
	if (rule.width === undefined) {
		const problem = screenshotSizeProblem(width, height);
		return problem ? [`${file}: ${problem}: resize or crop it`] : [];
	}
	return width === rule.width && height === rule.height
		? []
		: [`${file} is ${width} × ${height} px; ${rule.what} is ${rule.width} × ${rule.height} px: resize it`];
}

/** Every problem of the image at `file` by `rule`. */
async function imageProblems(root, file, rule) {
	const facts = await imageFacts(root, file);
	if (facts.problem) {
		return [facts.problem];
	}
	const problems = [];
	if (!rule.kinds.includes(facts.kind)) {
		const fix = facts.hasAlpha && !rule.alpha ? 'save it without alpha' : `save it as ${rule.kinds.at(-1)}`;
		problems.push(`${file} is ${facts.kind}${facts.hasAlpha ? ', with alpha' : ''}; Play takes ${rule.kinds.join(' or ')} as ${rule.what}: ${fix}`);
	}
	problems.push(...sizeProblems(file, facts, rule));
	if (rule.largestFile !== undefined && facts.bytes > rule.largestFile) {
		const unit = unitOf(rule.largestFile);
		problems.push(`${file} is ${sizeIn(facts.bytes, unit)}; Play takes at most ${sizeIn(rule.largestFile, unit)} for ${rule.what}: make it smaller`);
	}
	return problems;
}

const isFile = (full) => statSync(full, { throwIfNoEntry: false })?.isFile() ?? false;

/** The phone screenshots' files (relative to root), and a warning for each other file beside them. */
export function screenshotFiles(root) {
	const folder = listingFiles.phoneScreenshots;
	let names;
	try {
		names = readdirSync(path.join(root, folder)).sort();
	} catch {
		return { files: [], warnings: [] };
	}
	const files = names.filter((name) => screenshotName.test(name) && isFile(path.join(root, folder, name)));
	const others = names.filter((name) => !name.startsWith('.') && !files.includes(name));
	return {
		files: files.map((name) => path.posix.join(folder, name)),
		warnings: others.map((name) => `${path.posix.join(folder, name)} is not a .png or .jpg file, so it is not part of the listing: move it out`),
	};
}

const make = {
	icon: 'npm run configure draws it from the launcher icon',
	featureGraphic: 'npm run configure draws it from the icon and the title',
};

/** Every problem and warning of the listing's graphics under `root`. */
export async function imageReport(root) {
	const problems = [];
	for (const key of ['icon', 'featureGraphic']) {
		const file = listingFiles[key];
		const rule = imageRules[key];
		if (!isFile(path.join(root, file))) {
			problems.push(`${file} is missing: ${make[key]}, or put ${rule.what} there (${rule.kinds.join(' or ')}, ${rule.width} × ${rule.height} px)`);
		} else {
			problems.push(...(await imageProblems(root, file, rule)));
		}
	}
	const { files, warnings } = screenshotFiles(root);
	const { fewest: least, most } = phoneScreenshotRules;
	const has = `${listingFiles.phoneScreenshots} has ${files.length} phone screenshot${files.length === 1 ? '' : 's'}`;
	if (files.length < least) {
		problems.push(`${has}; Play asks for ${least} to ${most}: add ${least - files.length} (npm run store:screenshots makes them)`);
	} else if (files.length > most) {
		problems.push(`${has}; Play takes at most ${most}: remove ${files.length - most}`);
	}
	for (const file of files) {
		problems.push(...(await imageProblems(root, file, imageRules.phoneScreenshot)));
	}
	return { problems, warnings };
}
