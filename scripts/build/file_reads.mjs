// Reading only as much of a file as a command needs: its first bytes, or the whole of it up
// to a bound, so that a wrong path (a disk image, a device) is never read into memory.
import { Buffer } from 'node:buffer';
import { closeSync, openSync, readSync } from 'node:fs';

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
