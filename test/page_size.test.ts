// Google Play takes apps with native code for 64-bit ARM only when their libraries load
// on devices with 16 KB memory pages: each loadable segment of every arm64 library the
// runtime ships is aligned to 16 KB or more.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { zipEntries } from './support/zip';

const runtimeLibs = 'node_modules/@nativescript/android/framework/app/libs/runtime-libs';
const pageSize = 16 * 1024;
const PT_LOAD = 1;
const EM_AARCH64 = 183;

/** The ELF file's machine and the alignment of each of its loadable segments. */
function loadAlignments(elf: Buffer) {
	expect(elf.subarray(0, 4).toString('latin1')).toBe('\x7fELF');
	expect(elf[4], 'a 64-bit ELF file').toBe(2);
	expect(elf[5], 'little-endian').toBe(1);
	const programHeaders = Number(elf.readBigUInt64LE(0x20));
	const entrySize = elf.readUInt16LE(0x36);
	const count = elf.readUInt16LE(0x38);
	const alignments = [];
	for (let index = 0; index < count; index++) {
		const header = programHeaders + index * entrySize;
		if (elf.readUInt32LE(header) === PT_LOAD) {
			alignments.push(Number(elf.readBigUInt64LE(header + 0x30)));
		}
	}
	return { machine: elf.readUInt16LE(0x12), alignments };
}

const libraries = readdirSync(runtimeLibs)
	.filter((name) => name.endsWith('.aar'))
	.flatMap((aar) =>
		zipEntries(path.join(runtimeLibs, aar))
			.filter((entry) => /^jni\/arm64-v8a\/[^/]+\.so$/.test(entry.name))
			.map((entry): [string, () => Buffer] => [`${aar}: ${entry.name}`, entry.data]),
	);

describe('16 KB memory pages', () => {
	it('the runtime ships arm64 libraries', () => {
		expect(libraries.length).toBeGreaterThan(0);
	});

	it.each(libraries)('%s: every loadable segment is aligned to 16 KB', (_library, data) => {
		const { machine, alignments } = loadAlignments(data());
		expect(machine).toBe(EM_AARCH64);
		expect(alignments.length).toBeGreaterThan(0);
		for (const alignment of alignments) {
			expect(alignment % pageSize, `alignment ${alignment}`).toBe(0);
		}
	});
});
