// The bytes of an icon image as configure takes them in, from a file or a download:
// bounded before anything reads them whole, and a compressed SVG unpacked with the same
// bound, so the decoder never sees more than the bound.
import { statSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { readRegularFile } from '../../build/file_reads.mjs';
import { mebibytes } from '../units/units.mjs';

/** The most bytes an icon may have, as given and once unpacked. */
export const iconByteLimit = 8 * 1024 * 1024;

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
	// Read again as it is when opened: the file may have grown, or been swapped for a pipe, since the look above.
	const read = readRegularFile(file, iconByteLimit);
	if (read.notAFile) {
		return { problem: notAFile(read.notAFile) };
	}
	if (read.tooLarge) {
		return { problem: tooLarge(iconByteLimit + 1) };
	}
	if (read.missing || read.error) {
		return { problem: `cannot be read (${read.error?.code ?? read.error?.message ?? 'ENOENT'})` };
	}
	return { bytes: read.bytes };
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
