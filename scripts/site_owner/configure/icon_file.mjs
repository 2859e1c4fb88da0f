// The bytes of an icon image as configure takes them in, from a file or a download:
// bounded before anything reads them whole, a compressed SVG unpacked with the same
// bound, and what in an SVG points outside it (which the drawing never loads).
import { Buffer } from 'node:buffer';
import { closeSync, constants, fstatSync, openSync, readSync, statSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';

/** The most bytes an icon may have, as given and once unpacked. */
export const iconByteLimit = 8 * 1024 * 1024;

export const mebibytes = (bytes) => `${Math.round((bytes / 1024 / 1024) * 10) / 10} MiB`;

/** What the file is when it is not a regular file, in the words of a refusal. */
function notAFile(stats) {
	if (stats.isDirectory()) {
		return 'a folder, not an image file';
	}
	if (stats.isFIFO()) {
		return 'a named pipe, not an image file';
	}
	if (stats.isCharacterDevice() || stats.isBlockDevice()) {
		return 'a device, not an image file';
	}
	if (stats.isSocket()) {
		return 'a socket, not an image file';
	}
	return stats.isFile() ? undefined : 'not a regular file';
}

const tooLarge = (size) => `${mebibytes(size)}, more than the ${mebibytes(iconByteLimit)} an icon may have`;

function readBounded(fd) {
	const buffer = Buffer.alloc(iconByteLimit + 1);
	let length = 0;
	while (length < buffer.length) {
		const read = readSync(fd, buffer, length, buffer.length - length, null);
		if (read === 0) {
			break;
		}
		length += read;
	}
	return length > iconByteLimit ? undefined : buffer.subarray(0, length);
}

/**
 * The contents of the image file, or the one reason it is refused ({ problem }): only a
 * regular file of at most iconByteLimit is read, and no more than that is ever read of it.
 */
export function readIconFile(file) {
	let stats;
	try {
		stats = statSync(file);
	} catch (error) {
		return { problem: error.code === 'ENOENT' || error.code === 'ENOTDIR' ? 'no such file' : `cannot be read (${error.code ?? error.message})` };
	}
	const refusal = notAFile(stats) ?? (stats.size > iconByteLimit ? tooLarge(stats.size) : undefined);
	if (refusal) {
		return { problem: refusal };
	}
	let fd;
	try {
		// Not blocking, so a file swapped for a named pipe since the look above cannot hang the open.
		fd = openSync(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
		const opened = notAFile(fstatSync(fd));
		if (opened) {
			return { problem: opened };
		}
		const bytes = readBounded(fd);
		return bytes ? { bytes } : { problem: tooLarge(iconByteLimit + 1) };
	} catch (error) {
		return { problem: `cannot be read (${error.code ?? error.message})` };
	} finally {
		if (fd !== undefined) {
			closeSync(fd);
		}
	}
}

const isGzip = (bytes) => bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;

/**
 * The image's bytes as the decoder will see them: a gzip-compressed SVG (.svgz) unpacked,
 * refused when it unpacks to more than iconByteLimit.
 */
export function unpacked(bytes) {
	if (!isGzip(bytes)) {
		return { bytes };
	}
	try {
		return { bytes: gunzipSync(bytes, { maxOutputLength: iconByteLimit }) };
	} catch (error) {
		if (error.code === 'ERR_BUFFER_TOO_LARGE') {
			return { problem: `compressed, and unpacks to more than the ${mebibytes(iconByteLimit)} an icon may have` };
		}
		return { problem: `compressed, and does not unpack (${error.message})` };
	}
}

const entities = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const unescaped = (value) =>
	value.replace(/&(?:#x([0-9a-f]+)|#(\d+)|(\w+));/gi, (whole, hex, decimal, name) =>
		hex ? String.fromCodePoint(Number.parseInt(hex, 16)) : decimal ? String.fromCodePoint(Number(decimal)) : (entities[name] ?? whole),
	);

// A reference inside the document (#id) or carrying its own data is drawn; anything else
// (a file, an address) is not, since the SVG is drawn from bytes with no place of its own.
const isInside = (reference) => reference === '' || reference.startsWith('#') || /^data:/i.test(reference);

/**
 * The references of an SVG's text to anything outside it, in order, each once: the href
 * of every element but a link (<a>, which is followed, not drawn), stylesheet processing
 * instructions, url(…) and @import in styles, external entities.
 */
export function externalReferences(svgText) {
	const found = [];
	for (const [, name, attributes] of svgText.matchAll(/<([?\w][\w:.-]*)([^>]*)>/g)) {
		if (/^(?:[\w.-]+:)?a$/i.test(name)) {
			continue;
		}
		for (const [, , value] of attributes.matchAll(/(?:^|\s)(?:[\w.-]+:)?href\s*=\s*(["'])([\s\S]*?)\1/g)) {
			found.push(unescaped(value.trim()));
		}
	}
	for (const [, , quoted, bare] of svgText.matchAll(/url\(\s*(["']?)(?:([^"')]*)\1|([^)]*))\s*\)/gi)) {
		found.push(unescaped((quoted ?? bare ?? '').trim()));
	}
	for (const [, , value] of svgText.matchAll(/@import\s+(["'])([^"']*)\1/gi)) {
		found.push(unescaped(value.trim()));
	}
	for (const [, , value] of svgText.matchAll(/<!ENTITY\s+%?\s*[\w.-]+\s+(?:SYSTEM|PUBLIC\s+(?:"[^"]*"|'[^']*'))\s+(["'])([^"']*)\1/g)) {
		found.push(value.trim());
	}
	return [...new Set(found.filter((reference) => !isInside(reference)))];
}
