// Stands in for `npm run build:store -- --unsigned` (NativeScript's CLI and Gradle) where a
// test runs the release as GitHub runs it: it reads the versionCode from the project's own
// app.gradle, as configure left it, and writes an unsigned bundle where Gradle does, a zip
// laid out as a Play bundle (BundleConfig.pb, base/manifest, base/dex, base/resources.pb).
// The manifest here is text naming the versionCode, not aapt2's protocol-buffer form.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { crc32 } from 'node:zlib';

const root = process.cwd();
const { appVersion } = await import(pathToFileURL(path.join(root, 'scripts/build/app_gradle.mjs')).href);
if (!process.argv.includes('--unsigned')) {
	console.error('fake store build: the workflow builds unsigned only');
	process.exit(1);
}
const { versionCode, versionName } = appVersion(root);

/** A zip of `entries`, stored, as the central directory and local headers lay them out. */
function zip(entries) {
	const locals = [];
	const directory = [];
	let offset = 0;
	for (const [name, data] of entries) {
		const fileName = Buffer.from(name);
		const crc = crc32(data);
		const local = Buffer.alloc(30);
		local.writeUInt32LE(0x04034b50, 0);
		local.writeUInt16LE(20, 4);
		local.writeUInt32LE(crc, 14);
		local.writeUInt32LE(data.length, 18);
		local.writeUInt32LE(data.length, 22);
		local.writeUInt16LE(fileName.length, 26);
		const central = Buffer.alloc(46);
		central.writeUInt32LE(0x02014b50, 0);
		central.writeUInt16LE(20, 4);
		central.writeUInt16LE(20, 6);
		central.writeUInt32LE(crc, 16);
		central.writeUInt32LE(data.length, 20);
		central.writeUInt32LE(data.length, 24);
		central.writeUInt16LE(fileName.length, 28);
		central.writeUInt32LE(offset, 42);
		locals.push(local, fileName, data);
		directory.push(central, fileName);
		offset += local.length + fileName.length + data.length;
	}
	const size = directory.reduce((sum, part) => sum + part.length, 0);
	const end = Buffer.alloc(22);
	end.writeUInt32LE(0x06054b50, 0);
	end.writeUInt16LE(entries.length, 8);
	end.writeUInt16LE(entries.length, 10);
	end.writeUInt32LE(size, 12);
	end.writeUInt32LE(offset, 16);
	return Buffer.concat([...locals, ...directory, end]);
}

const bundle = path.join(root, 'platforms/android/app/build/outputs/bundle/release/app-release.aab');
mkdirSync(path.dirname(bundle), { recursive: true });
writeFileSync(
	bundle,
	zip([
		['BundleConfig.pb', Buffer.from([0x0a, 0x07, 0x0a, 0x05, 0x38, 0x2e, 0x36, 0x2e, 0x30])],
		['base/manifest/AndroidManifest.xml', Buffer.from(`versionCode=${versionCode} versionName=${versionName}\n`)],
		['base/dex/classes.dex', Buffer.concat([Buffer.from('dex\n035\0'), Buffer.alloc(104)])],
		['base/resources.pb', Buffer.alloc(0)],
	]),
);
console.log(`fake store build: ${bundle}, versionCode ${versionCode}, unsigned`);
