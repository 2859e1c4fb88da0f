// Reads one text file of the listing, bounded: Play's longest text is 4000 characters, so
// a file many times that size is refused rather than read.
import { Buffer } from 'node:buffer';
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import path from 'node:path';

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
		const bytes = Buffer.alloc(textByteLimit + 1);
		let length = 0;
		for (let read = -1; read !== 0 && length < bytes.length; length += read) {
			read = readSync(descriptor, bytes, length, bytes.length - length, null);
		}
		return length > textByteLimit ? { tooLarge: true } : { bytes: bytes.subarray(0, length) };
	} finally {
		closeSync(descriptor);
	}
}
