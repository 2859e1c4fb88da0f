// The AndroidManifest.xml inside an Android library (.aar, a zip file), which the
// Gradle build merges into the app's manifest.
import { readFileSync } from 'node:fs';
import { inflateRawSync } from 'node:zlib';

export function aarManifest(aarPath: string): string {
	const zip = readFileSync(aarPath);
	// The end-of-central-directory record: signature, then the entry count at +10, the
	// directory's offset at +16. It sits in the last 64 KiB (after at most a comment).
	const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
	if (end < 0) {
		throw new Error(`${aarPath} is not a zip file`);
	}
	let entry = zip.readUInt32LE(end + 16);
	for (let count = zip.readUInt16LE(end + 10); count > 0; count--) {
		const method = zip.readUInt16LE(entry + 10);
		const compressedSize = zip.readUInt32LE(entry + 20);
		const nameLength = zip.readUInt16LE(entry + 28);
		const extraLength = zip.readUInt16LE(entry + 30);
		const commentLength = zip.readUInt16LE(entry + 32);
		const local = zip.readUInt32LE(entry + 42);
		const name = zip.toString('utf8', entry + 46, entry + 46 + nameLength);
		if (name === 'AndroidManifest.xml') {
			const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
			const data = zip.subarray(start, start + compressedSize);
			return (method === 0 ? data : inflateRawSync(data)).toString('utf8');
		}
		entry += 46 + nameLength + extraLength + commentLength;
	}
	throw new Error(`${aarPath} has no AndroidManifest.xml`);
}
