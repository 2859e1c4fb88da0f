// Reads one text file of the listing, bounded: Play's longest text is 4000 characters, so
// a file many times that size is refused rather than read.
import path from 'node:path';
import { TextDecoder } from 'node:util';
import { readRegularFile } from '../../build/file_reads.mjs';

export const textByteLimit = 64 * 1024;

/**
 * The file's bytes as { bytes }, or { absent: true } (no file there), { notAFile: true } (a
 * folder or a named pipe there, which the listing never holds), or { tooLarge: true } past
 * textByteLimit.
 */
export function readListingText(root, file) {
	const { bytes, missing, notAFile, tooLarge, error } = readRegularFile(path.join(root, file), textByteLimit);
	if (error) {
		throw error;
	}
	return missing ? { absent: true } : notAFile ? { notAFile: true } : tooLarge ? { tooLarge: true } : { bytes };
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
