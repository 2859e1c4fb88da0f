// The entries of a zip file (an .aar, an .apk), read from its central directory.
import { readFileSync } from 'node:fs';
import { inflateRawSync } from 'node:zlib';

export interface ZipEntry {
	name: string;
	/** Whether the entry is stored as it is, not deflated. */
	stored: boolean;
	/** The entry's contents, inflated. */
	data(): Buffer;
}

export function zipEntries(zipPath: string): ZipEntry[] {
	const zip = readFileSync(zipPath);
	// The end-of-central-directory record: signature, then the entry count at +10, the
	// directory's offset at +16. It sits in the last 64 KiB (after at most a comment).
	const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
	if (end < 0) {
		throw new Error(`${zipPath} is not a zip file`);
	}
	const entries: ZipEntry[] = [];
	let entry = zip.readUInt32LE(end + 16);
	for (let count = zip.readUInt16LE(end + 10); count > 0; count--) {
		const method = zip.readUInt16LE(entry + 10);
		const compressedSize = zip.readUInt32LE(entry + 20);
		const nameLength = zip.readUInt16LE(entry + 28);
		const extraLength = zip.readUInt16LE(entry + 30);
		const commentLength = zip.readUInt16LE(entry + 32);
		const local = zip.readUInt32LE(entry + 42);
		const name = zip.toString('utf8', entry + 46, entry + 46 + nameLength);
		entries.push({
			name,
			stored: method === 0,
			data: () => {
				const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
				const data = zip.subarray(start, start + compressedSize);
				return method === 0 ? data : inflateRawSync(data);
			},
		});
		entry += 46 + nameLength + extraLength + commentLength;
	}
	return entries;
}
