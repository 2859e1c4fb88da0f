// The listing's graphics by Play's rules, in each language: what each image is by its own
// signature and header (sharp reads the header only, never the pixels; a JPEG's colours come
// from its frame header), its name against that, its size in px and its file size; and how
// many phone screenshots there are. The default language must have every graphic; another
// has its own of a kind or shows the default language's.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { graphicFile, languageFiles } from '../store_listing/listing_files.mjs';
import { imageRules, phoneScreenshotRules, screenshotSizeProblem } from '../google_play/listing.mjs';
import { imageFormat, nameFitsFormat } from './image_format.mjs';
import { jpegColours, jpegKind } from './jpeg_frame.mjs';

const screenshotName = /^[^.].*\.(?:png|jpe?g)$/i;
// A file's size in the unit its limit reads best in (Play's own: 1024 KB, 8 MB), rounded up so it never reads as the limit.
const unitOf = (limit) => (limit < 2 * 1024 * 1024 ? [1024, 'KiB'] : [1024 * 1024, 'MiB']);
const sizeIn = (bytes, [unit, name]) => `${Math.ceil((bytes / unit) * 10) / 10} ${name}`;

/** What a PNG or JPEG is, in the words Play's rules use: "a 24-bit PNG", "a JPEG", "a CMYK JPEG". */
function kindOf(file, { format, channels, depth, isPalette, hasAlpha }) {
	if (format === 'jpeg') {
		return jpegKind(jpegColours(file));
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
	const format = imageFormat(full);
	if (!format) {
		return { problem: `${file} is neither a PNG nor a JPEG: save it as one` };
	}
	if (!nameFitsFormat(file, format)) {
		return { problem: `${file} is a ${format.toUpperCase()} named ${path.extname(file)}: ${renaming(file, format)}` };
	}
	try {
		const metadata = await sharp(full).metadata();
		return {
			kind: kindOf(full, { ...metadata, format }),
			hasAlpha: metadata.hasAlpha,
			width: metadata.width,
			height: metadata.height,
			bytes: statSync(full).size,
		};
	} catch (error) {
		return { problem: `${file} cannot be read as a ${format.toUpperCase()} (${error.message}): save it again` };
	}
}

// Play takes the icon as a PNG only: its name stays; any other image is renamed for its format.
const renaming = (file, format) =>
	path.basename(file) === 'icon.png'
		? 'save it as a PNG, as its name says'
		: `rename it ${path.basename(file, path.extname(file))}.${format === 'jpeg' ? 'jpg' : 'png'}`;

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
		const fix =
			facts.hasAlpha && !rule.alpha
				? 'save it without alpha'
				: facts.kind.endsWith(' JPEG') && rule.kinds.includes('a JPEG')
					? 'save it in RGB colour'
					: `save it as ${rule.kinds.at(-1)}`;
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

/** The phone screenshots' files in `language` (relative to root), and a warning for each other file beside them. */
export function screenshotFiles(root, language) {
	const folder = languageFiles(language).phoneScreenshots;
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

/**
 * Every problem and warning of the listing's graphics in `language` under `root`;
 * `isDefault` when it is the listing's default language, which must have all of them.
 */
export async function imageReport(root, { language, isDefault }) {
	const problems = [];
	const listing = languageFiles(language);
	for (const key of ['icon', 'featureGraphic']) {
		const file = graphicFile(root, language, key);
		const rule = imageRules[key];
		if (isFile(path.join(root, file))) {
			problems.push(...(await imageProblems(root, file, rule)));
		} else if (isDefault) {
			problems.push(`${file} is missing: ${make[key]}, or put ${rule.what} there (${rule.kinds.join(' or ')}, ${rule.width} × ${rule.height} px)`);
		}
	}
	const { files, warnings } = screenshotFiles(root, language);
	if (files.length === 0 && !isDefault) {
		return { problems, warnings };
	}
	const { fewest: least, most } = phoneScreenshotRules;
	const has = `${listing.phoneScreenshots} has ${files.length} phone screenshot${files.length === 1 ? '' : 's'}`;
	if (files.length < least) {
		problems.push(
			`${has}; Play asks for ${least} to ${most}: add ${least - files.length} (npm run store:screenshots${isDefault ? '' : ` -- --language ${language}`} makes them)`,
		);
	} else if (files.length > most) {
		problems.push(`${has}; Play takes at most ${most}: remove ${files.length - most}`);
	}
	for (const file of files) {
		problems.push(...(await imageProblems(root, file, imageRules.phoneScreenshot)));
	}
	return { problems, warnings };
}
