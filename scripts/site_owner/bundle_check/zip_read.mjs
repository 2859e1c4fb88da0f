// A zip file read by its central directory, within bounds: the directory's size, each entry's
// size and the sum of them are capped before anything is inflated, and an entry inflates to
// no more than its declared size, so that a small file that inflates to gigabytes (a zip bomb)
// is refused without being held in memory. Only what an app bundle can hold is taken: stored
// or deflated entries, no encryption, no zip64, one disk.
import { Buffer } from 'node:buffer';
import { closeSync, constants, fstatSync, openSync, readSync } from 'node:fs';
import { inflateRawSync } from 'node:zlib';

/** What the zip is refused for, said as the end of a sentence about the file. */
export class ZipRefused extends Error {}

const mebibyte = 1024 * 1024;

/** The bounds of a read; an app bundle of this app is tens of mebibytes. */
export const zipLimits = {
	centralDirectoryBytes: 16 * mebibyte,
	entryBytes: 512 * mebibyte,
	totalBytes: 2048 * mebibyte,
};

const signatures = { local: 0x04034b50, central: 0x02014b50, end: 0x06054b50, zip64Locator: 0x07064b50 };
const endRecordLength = 22;
const longestComment = 0xffff;
const methods = { stored: 0, deflated: 8 };

function readAt(descriptor, position, length) {
	const bytes = Buffer.alloc(length);
	let done = 0;
	while (done < length) {
		const read = readSync(descriptor, bytes, done, length - done, position + done);
		if (read === 0) {
			throw new ZipRefused(`ends before its zip structures do (at byte ${position + done})`);
		}
		done += read;
	}
	return bytes;
}

/** The end-of-central-directory record: the last one whose comment runs exactly to the file's end. */
function endRecord(descriptor, size) {
	if (size < endRecordLength) {
		throw new ZipRefused(`is ${size} bytes long, too short for a zip file`);
	}
	const tailLength = Math.min(size, endRecordLength + longestComment);
	const tail = readAt(descriptor, size - tailLength, tailLength);
	for (let at = tail.length - endRecordLength; at >= 0; at--) {
		if (tail.readUInt32LE(at) === signatures.end && at + endRecordLength + tail.readUInt16LE(at + 20) === tail.length) {
			const zip64 = at >= 20 && tail.readUInt32LE(at - 20) === signatures.zip64Locator;
			return { tail, at, offset: size - tailLength + at, zip64 };
		}
	}
	throw new ZipRefused('has no end of central directory, as every zip file has');
}

function centralDirectory(descriptor, size) {
	const { tail, at, offset, zip64 } = endRecord(descriptor, size);
	const disk = tail.readUInt16LE(at + 4);
	const directoryDisk = tail.readUInt16LE(at + 6);
	const count = tail.readUInt16LE(at + 10);
	const length = tail.readUInt32LE(at + 12);
	const start = tail.readUInt32LE(at + 16);
	if (zip64 || count === 0xffff || length === 0xffffffff || start === 0xffffffff) {
		throw new ZipRefused('is a zip64 file, larger than an app bundle of this app can be');
	}
	if (disk !== 0 || directoryDisk !== 0 || tail.readUInt16LE(at + 8) !== count) {
		throw new ZipRefused('is one part of a zip split across several files');
	}
	if (length > zipLimits.centralDirectoryBytes) {
		throw new ZipRefused(`has a central directory of ${length} bytes, more than the ${zipLimits.centralDirectoryBytes} this check reads`);
	}
	if (start + length > offset) {
		throw new ZipRefused('has a central directory that runs past its end record');
	}
	return { count, start, bytes: readAt(descriptor, start, length) };
}

function directoryEntry(directory, at, start) {
	if (at + 46 > directory.length || directory.readUInt32LE(at) !== signatures.central) {
		throw new ZipRefused('has a damaged central directory');
	}
	const nameLength = directory.readUInt16LE(at + 28);
	const next = at + 46 + nameLength + directory.readUInt16LE(at + 30) + directory.readUInt16LE(at + 32);
	if (next > directory.length) {
		throw new ZipRefused('has a damaged central directory');
	}
	const entry = {
		name: directory.toString('utf8', at + 46, at + 46 + nameLength),
		flags: directory.readUInt16LE(at + 8),
		method: directory.readUInt16LE(at + 10),
		crc: directory.readUInt32LE(at + 16),
		compressedSize: directory.readUInt32LE(at + 20),
		size: directory.readUInt32LE(at + 24),
		localOffset: directory.readUInt32LE(at + 42),
	};
	if (entry.flags & 1) {
		throw new ZipRefused(`has an encrypted entry, ${entry.name}`);
	}
	if (!Object.values(methods).includes(entry.method)) {
		throw new ZipRefused(`has the entry ${entry.name} compressed by method ${entry.method}, neither stored nor deflated`);
	}
	if (entry.size > zipLimits.entryBytes) {
		throw new ZipRefused(`has the entry ${entry.name} of ${entry.size} bytes, more than the ${zipLimits.entryBytes} this check inflates`);
	}
	if (entry.localOffset + 30 + entry.compressedSize > start) {
		throw new ZipRefused(`has the entry ${entry.name} running into its central directory`);
	}
	return { entry, next };
}

function entriesOf({ count, start, bytes }) {
	const entries = new Map();
	let total = 0;
	let at = 0;
	for (let index = 0; index < count; index++) {
		const { entry, next } = directoryEntry(bytes, at, start);
		if (entries.has(entry.name)) {
			throw new ZipRefused(`has the entry ${entry.name} twice`);
		}
		total += entry.size;
		if (total > zipLimits.totalBytes) {
			throw new ZipRefused(`inflates to more than the ${zipLimits.totalBytes} bytes this check reads`);
		}
		entries.set(entry.name, entry);
		at = next;
	}
	return entries;
}

const crcTable = Int32Array.from({ length: 256 }, (_, byte) => {
	let crc = byte;
	for (let bit = 0; bit < 8; bit++) {
		crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
	}
	return crc;
});

function crc32(bytes) {
	let crc = -1;
	for (let index = 0; index < bytes.length; index++) {
		crc = crcTable[(crc ^ bytes[index]) & 0xff] ^ (crc >>> 8);
	}
	return (crc ^ -1) >>> 0;
}

/** The entry's contents, inflated to at most its declared size and checked against its CRC. */
function contentsOf(descriptor, entry, directoryStart) {
	const local = readAt(descriptor, entry.localOffset, 30);
	if (local.readUInt32LE(0) !== signatures.local) {
		throw new ZipRefused(`has no local header where its directory puts ${entry.name}`);
	}
	const dataStart = entry.localOffset + 30 + local.readUInt16LE(26) + local.readUInt16LE(28);
	if (dataStart + entry.compressedSize > directoryStart) {
		throw new ZipRefused(`has the entry ${entry.name} running into its central directory`);
	}
	const stored = readAt(descriptor, dataStart, entry.compressedSize);
	let contents = stored;
	if (entry.method === methods.deflated) {
		try {
			contents = inflateRawSync(stored, { maxOutputLength: Math.max(entry.size, 1) });
		} catch (error) {
			const why = error.code === 'ERR_BUFFER_TOO_LARGE' ? `inflates to more than its declared ${entry.size} bytes` : 'does not inflate';
			throw new ZipRefused(`has the entry ${entry.name}, which ${why}`);
		}
	}
	if (contents.length !== entry.size) {
		throw new ZipRefused(`has the entry ${entry.name} of ${contents.length} bytes where its directory says ${entry.size}`);
	}
	if (crc32(contents) !== entry.crc) {
		throw new ZipRefused(`has the entry ${entry.name} damaged: its contents do not match their checksum`);
	}
	return contents;
}

/**
 * The zip at `file`, for `read(zip)` to use while it is open: `zip.names` in the directory's
 * order, `zip.has(name)`, and `zip.contents(name)`, each entry inflated when asked for. Throws a
 * ZipRefused when the file is not a zip this reads; a missing file throws as node:fs does.
 */
export function withZip(file, read) {
	const descriptor = openSync(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
	try {
		const stats = fstatSync(descriptor);
		if (!stats.isFile()) {
			throw new ZipRefused('is not a file');
		}
		const directory = centralDirectory(descriptor, stats.size);
		const entries = entriesOf(directory);
		return read({
			names: [...entries.keys()],
			has: (name) => entries.has(name),
			contents: (name) => contentsOf(descriptor, entries.get(name), directory.start),
		});
	} finally {
		closeSync(descriptor);
	}
}
