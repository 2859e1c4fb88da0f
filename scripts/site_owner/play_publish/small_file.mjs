// The service account key, read whole but bounded: only a regular file is opened, never
// blocking on it, and never more than its bound is read, so a wrong path (a disk image, a
// device, a named pipe) is refused in one line instead of read into memory or waited on.
import { closeSync, constants, fstatSync, openSync } from 'node:fs';
import { readUpTo } from '../../build/file_reads.mjs';

/**
 * `{ bytes }` of a regular file of at most `limit` bytes, `{ missing: true }` when there is
 * no such file, or `{ problem }`: why it is not read, in words that follow its name.
 */
export function readSmallFile(file, limit) {
	let fd;
	try {
		// Not blocking, so a named pipe in its place cannot hang the open.
		fd = openSync(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
		if (!fstatSync(fd).isFile()) {
			return { problem: 'is not a regular file' };
		}
		const bytes = readUpTo(fd, limit);
		return bytes.length > limit ? { problem: `is larger than ${limit} bytes` } : { bytes };
	} catch (error) {
		if (error.code === 'ENOENT' || error.code === 'ENOTDIR') {
			return { missing: true, problem: 'does not exist' };
		}
		return { problem: error.code === 'EISDIR' ? 'is a folder, not a file' : `cannot be read (${error.code ?? error.message})` };
	} finally {
		if (fd !== undefined) {
			closeSync(fd);
		}
	}
}
