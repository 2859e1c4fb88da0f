// Reads one text file of the listing, bounded: Play's longest text is 4000 characters, so
// a file many times that size is refused rather than read.
import { closeSync, fstatSync, openSync } from 'node:fs';
import path from 'node:path';
import { TextDecoder } from 'node:util';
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

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The bytes as text, or undefined when they are not UTF-8: Play would show anything else garbled. */
export function utf8Text(bytes) {
	try {
		return utf8.decode(bytes);
	} catch {
		return undefined;
	}
}
