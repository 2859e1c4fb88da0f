// The service account key, read whole but bounded: only a regular file is read, never
// blocking on it, and never more than its bound, so a wrong path (a disk image, a device, a
// named pipe) is refused in one line instead of read into memory or waited on.
import { readRegularFile } from '../../build/file_reads.mjs';

/**
 * `{ bytes }` of a regular file of at most `limit` bytes, `{ missing: true }` when there is
 * no such file, or `{ problem }`: why it is not read, in words that follow its name.
 */
export function readSmallFile(file, limit) {
	const { bytes, missing, tooLarge, notAFile, error } = readRegularFile(file, limit);
	if (missing) {
		return { missing: true, problem: 'does not exist' };
	}
	if (notAFile) {
		return { problem: notAFile.isDirectory() ? 'is a folder, not a file' : 'is not a regular file' };
	}
	if (tooLarge) {
		return { problem: `is larger than ${limit} bytes` };
	}
	return error ? { problem: `cannot be read (${error.code ?? error.message})` } : { bytes };
}
