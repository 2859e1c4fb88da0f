// Reading only as much of a file as a command needs: its first bytes, or the whole of it up
// to a bound, so that a wrong path (a disk image, a device) is never read into memory.
import { Buffer } from 'node:buffer';
import { closeSync, constants, fstatSync, openSync, readSync } from 'node:fs';

/** The first `count` bytes of the file, fewer when it is shorter. */
export function headOf(file, count) {
	const head = Buffer.alloc(count);
	const descriptor = openSync(file, 'r');
	try {
		return head.subarray(0, readSync(descriptor, head, 0, count, 0));
	} finally {
		closeSync(descriptor);
	}
}

/** At most `limit` + 1 bytes from an open descriptor: one byte past the bound tells a file larger than it. */
export function readUpTo(descriptor, limit) {
	const buffer = Buffer.alloc(limit + 1);
	let length = 0;
	while (length < buffer.length) {
		const read = readSync(descriptor, buffer, length, buffer.length - length, null);
		if (read === 0) {
			break;
		}
		length += read;
	}
	return buffer.subarray(0, length);
}

/**
 * A regular file of at most `limit` bytes, read whole: `{ bytes }`, `{ missing: true }` when
 * there is no such file, `{ tooLarge: true }`, `{ notAFile: stats }` for a folder, a device or
 * a named pipe, or `{ error }`. It is opened without blocking, so a named pipe in its place
 * cannot hang the command, and never more than `limit` + 1 bytes of it are read.
 */
export function readRegularFile(file, limit) {
	let descriptor;
	try {
		descriptor = openSync(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
		const stats = fstatSync(descriptor);
		if (!stats.isFile()) {
			return { notAFile: stats };
		}
		const bytes = readUpTo(descriptor, limit);
		return bytes.length > limit ? { tooLarge: true } : { bytes };
	} catch (error) {
		return error.code === 'ENOENT' || error.code === 'ENOTDIR' ? { missing: true } : { error };
	} finally {
		if (descriptor !== undefined) {
			closeSync(descriptor);
		}
	}
}
