// Reads one text file of the listing, bounded: Play's longest text is 4000 characters, so
// a file many times that size is refused rather than read.
import { closeSync, fstatSync, openSync } from 'node:fs';
import path from 'node:path';
import { readUpTo } from '../../build/file_reads.mjs';

export const textByteLimit = 64 * 1024;

/** The file's bytes as { bytes }, or { absent: true }, or { tooLarge: true } past textByteLimit. */
export function readListingText(root, file) {
	let descriptor;
	try {
		descriptor = openSync(path.join(root, file), 'r');
	} catch (error) {
		if (error.code === 'ENOENT') {
			return { absent: true };
		}
		throw error;
	}
	try {
		if (!fstatSync(descriptor).isFile()) {
			return { absent: true };
		}
		const bytes = readUpTo(descriptor, textByteLimit);
		return bytes.length > textByteLimit ? { tooLarge: true } : { bytes };
	} finally {
		closeSync(descriptor);
	}
}
