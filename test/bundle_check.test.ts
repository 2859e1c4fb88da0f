// The check of an app bundle before it is sent: bundles made here as the Android Gradle plugin
// makes them, signed by jarsigner with keys keytool made, then broken one way each (cut
// short, missing a part of a bundle, unsigned, changed after signing, of another version),
// read by the check and by `npm run play:publish` against a stub of Play that must see no call.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import {
	androidNamespace,
	manifestProto,
	xmlElementNode,
	readZipEntries,
	replaceEntry,
	signAppBundle,
	testKeystore,
	writeAppBundle,
	zipBytes,
	type ZipWriteEntry,
} from './support/app_bundle';
import { fixtureIn, root, scratchFolder, spawnTimeout } from './support/configure_project';
import { startPlayStub } from './support/play_stub';

interface Report {
	problems: string[];
	versionCode?: number;
	packageName?: string;
	versionName?: string;
	signers: { fingerprint: string; subject: string }[];
}
const { bundleReport }: { bundleReport(file: string, expected?: { versionCode?: number; packageName?: string }): Report } = await import(
	path.resolve('scripts/site_owner/bundle_check/bundle_problems.mjs')
);
const { bundleManifest }: { bundleManifest(bytes: Buffer): Omit<Report, 'problems' | 'signers'> } = await import(
	path.resolve('scripts/site_owner/bundle_check/bundle_manifest.mjs')
);
const { protoFields }: { protoFields(bytes: Buffer): { field: number; value: bigint | Buffer }[] } = await import(
	path.resolve('scripts/site_owner/bundle_check/protobuf.mjs')
);
const { withVersion }: { withVersion(text: string, version: { versionCode: number }): string } = await import(path.resolve('scripts/build/app_gradle.mjs'));
const { withAppId }: { withAppId(root: string, text: string, id: string): Promise<string> } = await import(
	path.resolve('scripts/site_owner/project_sources/sources.mjs')
);
const { zipLimits }: { zipLimits: { entryBytes: number } } = await import(path.resolve('scripts/site_owner/bundle_check/zip_read.mjs'));

const work = scratchFolder('bundle-check-');
const file = (name: string) => path.join(work, name);

// The app of the fixtures: its own id and version, not the project's.
const app = { packageName: 'org.example.bakery', versionCode: 8, versionName: '1.3.0' };
const expected = { versionCode: app.versionCode, packageName: app.packageName };

const keys = { ec: testKeystore(file('keys')), rsa: testKeystore(file('keys'), { keyAlgorithm: 'RSA' }) };
const unsigned = writeAppBundle(file('unsigned.aab'), app);
const signed = signAppBundle(unsigned, file('signed.aab'), keys.ec);
const signedRsa = signAppBundle(unsigned, file('signed-rsa.aab'), keys.rsa, { digest: 'SHA-512' });

/** A copy of `from` with its entries passed through `change`, written whole. */
function rewritten(name: string, from: string, change: (entries: ZipWriteEntry[]) => ZipWriteEntry[]) {
	writeFileSync(file(name), zipBytes(change(readZipEntries(from))));
	return file(name);
}

/** A copy of the signed bundle with the entry `entry`'s text passed through `change`. */
function withText(name: string, entry: string, change: (text: string) => string) {
	const copy = file(name);
	cpSync(signed, copy);
	const [found] = readZipEntries(signed).filter((each) => each.name === entry);
	replaceEntry(copy, entry, Buffer.from(change(found.data.toString('latin1')), 'latin1'));
	return copy;
}

/** A file of `bytes` with the 32-bit value at each of `offsets` set to `value`. */
function patched(name: string, bytes: Buffer, offsets: number[], value: number) {
	const copy = Buffer.from(bytes);
	offsets.forEach((offset) => copy.writeUInt32LE(value, offset));
	writeFileSync(file(name), copy);
	return file(name);
}

/** A bundle whose manifest declares `declared` bytes: the sizes in its local header and central directory. */
function declaring(name: string, manifest: Buffer, declared: number) {
	const bytes = zipBytes([
		{ name: 'base/manifest/AndroidManifest.xml', data: manifest },
		...readZipEntries(unsigned).filter(({ name }) => name !== 'base/manifest/AndroidManifest.xml'),
	]);
	const central = bytes.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
	return patched(name, bytes, [22, central + 24], declared);
}

const newDex = Buffer.concat([Buffer.from('dex\n035\0', 'latin1'), Buffer.alloc(104, 1)]);
const digest = (bytes: Buffer, hash = 'sha256') => createHash(hash).update(bytes).digest('base64');

// Each fixture, what it is checked against, and the one line it gets.
const refused: [string, () => string, RegExp, typeof expected?][] = [
	[
		'an 8-byte .aab with a zip header',
		() => fixtureIn(work, 'eight.aab', Buffer.from('504b030414000000', 'hex')),
		/eight\.aab is 8 bytes long, too short for a zip file, so it is no app bundle: build it again with npm run build:store\.$/,
	],
	[
		'a zip header and noise',
		() => fixtureIn(work, 'noise.aab', Buffer.concat([Buffer.from('504b0304', 'hex'), Buffer.alloc(70_000, 7)])),
		/noise\.aab has no end of central directory, as every zip file has/,
	],
	[
		'a zip without the manifest',
		() => writeAppBundle(file('no-manifest.aab'), { ...app, leaveOut: ['base/manifest/AndroidManifest.xml'] }),
		/no-manifest\.aab is not an Android App Bundle: it has no base\/manifest\/AndroidManifest\.xml; build it with npm run build:store\.$/,
	],
	[
		'a zip without BundleConfig.pb',
		() => writeAppBundle(file('no-config.aab'), { ...app, leaveOut: ['BundleConfig.pb'] }),
		/no-config\.aab is not an Android App Bundle: it has no BundleConfig\.pb;/,
	],
	[
		'a BundleConfig.pb that names no bundletool',
		() => writeAppBundle(file('empty-config.aab'), { ...app, entries: { 'BundleConfig.pb': Buffer.alloc(0) } }),
		/its BundleConfig\.pb names no bundletool version/,
	],
	[
		'a bundle without code',
		() => writeAppBundle(file('no-dex.aab'), { ...app, leaveOut: ['base/dex/classes.dex'] }),
		/it has no code \(no \.dex file in base\/dex\/\)/,
	],
	[
		'a file outside the folders of a module',
		() => writeAppBundle(file('stray.aab'), { ...app, entries: { 'base/notes.txt': Buffer.from('x') } }),
		/its entry base\/notes\.txt is outside the folders a module holds/,
	],
	[
		'a module without its manifest',
		() => writeAppBundle(file('feature.aab'), { ...app, entries: { 'feature/dex/classes.dex': newDex } }),
		/its module feature\/ has no manifest\/AndroidManifest\.xml/,
	],
	[
		'a manifest in text XML',
		() =>
			writeAppBundle(file('text-manifest.aab'), { ...app, entries: { 'base/manifest/AndroidManifest.xml': Buffer.from('<?xml version="1.0"?><manifest/>') } }),
		/has a base\/manifest\/AndroidManifest\.xml that is not in aapt2's protocol-buffer form \(.*\): build it with npm run build:store\.$/,
	],
	[
		'a manifest without a versionCode',
		() => signAppBundle(writeAppBundle(file('no-code-unsigned.aab'), { ...app, versionCode: undefined }), file('no-code.aab'), keys.ec),
		/no-code\.aab has no versionCode in its manifest: build it with npm run build:store\.$/,
	],
	[
		'an unsigned bundle',
		() => unsigned,
		/unsigned\.aab is not signed, and Play takes only a bundle signed with the upload key: sign it with npm run build:store with ANDROID_KEYSTORE, ANDROID_KEYSTORE_PASSWORD and ANDROID_KEY_ALIAS set, or bash scripts\/site_owner\/release_ci\/sign_bundle\.sh\.$/,
	],
	[
		'an entry changed after signing',
		() => withText('changed-entry.aab', 'base/assets/app/bundle.js', (text) => `${text}steal();\n`),
		/changed-entry\.aab has a signature that does not verify \(its entry base\/assets\/app\/bundle\.js was changed after it was signed\): sign it again with npm run build:store/,
	],
	[
		'an entry added after signing',
		() => rewritten('added-entry.aab', signed, (entries) => [...entries, { name: 'base/dex/classes2.dex', data: newDex }]),
		/its entry base\/dex\/classes2\.dex is not covered by the signature: it was added after signing/,
	],
	[
		'code changed with its digest in the manifest',
		() =>
			rewritten('changed-manifest.aab', signed, (entries) =>
				entries.map((entry) => {
					if (entry.name === 'base/dex/classes.dex') {
						return { ...entry, data: newDex };
					}
					const text = entry.data.toString('latin1');
					return entry.name === 'META-INF/MANIFEST.MF'
						? {
								...entry,
								data: Buffer.from(
									text.replace(digest(readZipEntries(signed).find(({ name }) => name === 'base/dex/classes.dex')!.data), digest(newDex)),
									'latin1',
								),
							}
						: entry;
				}),
			),
		/does not verify \(META-INF\/MANIFEST\.MF was changed after it was signed \(its section for base\/dex\/classes\.dex\)\)/,
	],
	[
		'a signature file changed after signing',
		() => withText('changed-sf.aab', 'META-INF/UPLOAD.SF', (text) => text.replace('Created-By: ', 'Created-By: another ')),
		/does not verify \(META-INF\/UPLOAD\.EC: its signed attributes do not hold the signature file's digest\)/,
	],
	[
		'a signature block whose signature was altered',
		() => {
			const copy = file('altered-signature.aab');
			cpSync(signed, copy);
			const block = readZipEntries(signed).find(({ name }) => name === 'META-INF/UPLOAD.EC')!.data;
			replaceEntry(copy, 'META-INF/UPLOAD.EC', Buffer.concat([block.subarray(0, -1), Buffer.from([block.at(-1)! ^ 1])]));
			return copy;
		},
		/does not verify \(META-INF\/UPLOAD\.EC: its signature of the signature file does not verify with its signer's certificate\)/,
	],
	[
		'a signature block that is no PKCS#7',
		() => withText('bad-block.aab', 'META-INF/UPLOAD.EC', () => '0\x03\x02\x01\x01'),
		/does not verify \(META-INF\/UPLOAD\.EC: it is not a PKCS#7 signature block( \(.*\))?\)/,
	],
	[
		"a versionCode that is not app.gradle's",
		() => signed,
		/signed\.aab has versionCode 8 but App_Resources\/Android\/app\.gradle says 9: build it again with npm run build:store, so that it is this version\.$/,
		{ ...expected, versionCode: 9 },
	],
	[
		"another app's bundle",
		() => signed,
		/signed\.aab is a bundle of org\.example\.bakery, but the id in nativescript\.config\.ts is org\.example\.other: build it with npm run build:store from this project\.$/,
		{ ...expected, packageName: 'org.example.other' },
	],
	[
		'a manifest that inflates past its declared size',
		() => declaring('bomb.aab', Buffer.alloc(8 * 1024 * 1024), 1024),
		/bomb\.aab has the entry base\/manifest\/AndroidManifest\.xml, which inflates to more than its declared 1024 bytes, so it is no app bundle/,
	],
	[
		'a manifest that declares more than is read',
		() => declaring('huge.aab', manifestProto(app), 0xfffffff0),
		new RegExp(`has the entry base/manifest/AndroidManifest\\.xml of ${0xfffffff0} bytes, more than the ${zipLimits.entryBytes} this check inflates`),
	],
	[
		'a stored entry whose bytes were damaged',
		() => {
			const bytes = readFileSync(signed);
			const png = bytes.indexOf(Buffer.from('89504e470d0a1a0a', 'hex'));
			return patched('damaged.aab', bytes, [png + 8], 0x01020304);
		},
		/damaged\.aab has the entry base\/res\/mipmap-mdpi-v4\/ic_launcher\.png damaged: its contents do not match their checksum/,
	],
	[
		'a zip64 file',
		() => {
			const bytes = readFileSync(signed);
			return patched('zip64.aab', bytes, [bytes.length - 22 + 8], 0xffffffff);
		},
		/zip64\.aab is a zip64 file, larger than an app bundle of this app can be, so it is no app bundle/,
	],
];

describe.concurrent('the bundle check', () => {
	it.for(refused)('refuses %s in one line', ([, make, line, against = expected]) => {
		expect(bundleReport(make(), against).problems).toEqual([expect.stringMatching(line)]);
	});

	it.for([
		['an EC key, SHA-256', signed, keys.ec],
		['an RSA key, SHA-512', signedRsa, keys.rsa],
	] as const)('passes a bundle signed with %s, telling its versionCode and signer', ([, bundle, key]) => {
		expect(bundleReport(bundle, expected)).toEqual({
			problems: [],
			...app,
			versionCodeText: String(app.versionCode),
			signers: [{ fingerprint: key.fingerprint, subject: `CN=${key.alias}` }],
		});
	});

	it('finds signed what jarsigner -verify finds signed, and refuses what it refuses', () => {
		const verified = (bundle: string) =>
			/^jar verified\./m.test(spawnSync('jarsigner', ['-J-Duser.language=en', '-verify', bundle], { encoding: 'utf8' }).stdout);
		const tampered = [
			'an entry changed after signing',
			'code changed with its digest in the manifest',
			'a signature file changed after signing',
			'a signature block whose signature was altered',
		];
		const bundles = [signed, signedRsa, ...refused.filter(([name]) => tampered.includes(name)).map(([, make]) => make())];
		expect(bundles).toHaveLength(2 + tampered.length);
		expect(bundles.map((bundle) => bundleReport(bundle, expected).problems.length === 0)).toEqual(bundles.map(verified));
	});
});

// Manifests as aapt2 may compile them, each with what the check reads of it.
const manifests: [string, Buffer, object | RegExp][] = [
	[
		'an integer compiled in hexadecimal, its text left out',
		xmlElementNode({ name: 'manifest', attributes: [{ namespace: androidNamespace, name: 'versionCode', value: '', compiled: { hex: 16 } }] }),
		{ versionCode: 16 },
	],
	[
		'a value left as text',
		xmlElementNode({ name: 'manifest', attributes: [{ namespace: androidNamespace, name: 'versionCode', value: '12' }] }),
		{ versionCode: 12 },
	],
	[
		'a versionCode outside the android namespace',
		xmlElementNode({ name: 'manifest', attributes: [{ name: 'versionCode', value: '12', compiled: { int: 12 } }] }),
		{ versionCode: undefined },
	],
	[
		'a versionCode that is no number',
		xmlElementNode({ name: 'manifest', attributes: [{ namespace: androidNamespace, name: 'versionCode', value: '@integer/code' }] }),
		{ versionCode: undefined, versionCodeText: '@integer/code' },
	],
	['another root element', xmlElementNode({ name: 'application' }), /its root element is <application>, not <manifest>/],
	['a manifest cut short', manifestProto(app).subarray(0, 40), /runs past the message's end/],
];

describe("the manifest's reader", () => {
	it.for(manifests)('reads %s', ([, bytes, read]) => {
		if (read instanceof RegExp) {
			expect(() => bundleManifest(bytes)).toThrow(read);
		} else {
			expect(bundleManifest(bytes)).toMatchObject(read);
		}
	});
});

/** An XmlNode's tree without aapt2's source positions (XmlNode 3, XmlNamespace 3, XmlAttribute 4), to compare two encodings. */
function xmlTree(bytes: Buffer): object {
	const fields = protoFields(bytes);
	const all = (list: typeof fields, number: number) => list.filter(({ field }) => field === number).map(({ value }) => value as Buffer);
	const text = (list: typeof fields, number: number) => all(list, number).map((value) => value.toString('utf8'));
	const element = (node: Buffer) => {
		const parts = protoFields(node);
		return {
			namespaces: all(parts, 1).map((namespace) => text(protoFields(namespace), 1).concat(text(protoFields(namespace), 2))),
			namespaceUri: text(parts, 2),
			name: text(parts, 3),
			attributes: all(parts, 4).map((attribute) =>
				protoFields(attribute)
					.filter(({ field }) => field !== 4)
					.map(({ field, value }) => [field, Buffer.isBuffer(value) ? value.toString('hex') : String(value)]),
			),
			children: all(parts, 5).map(xmlTree),
		};
	};
	return { elements: all(fields, 1).map(element), texts: text(fields, 2) };
}

const aapt2 = spawnSync('aapt2', ['version']).status === 0;

describe.skipIf(!aapt2)("the test bundles' manifest, beside aapt2's", () => {
	// android.jar stands in as a framework of two attributes, at android.R.attr's ids.
	const folder = file('aapt2');
	mkdirSync(path.join(folder, 'framework', 'values'), { recursive: true });
	writeFileSync(
		path.join(folder, 'framework', 'values', 'attrs.xml'),
		'<resources><attr name="versionCode" format="integer"/><attr name="versionName" format="string"/><public type="attr" name="versionCode" id="0x0101021b"/><public type="attr" name="versionName" id="0x0101021c"/></resources>',
	);
	writeFileSync(path.join(folder, 'FrameworkManifest.xml'), '<manifest package="android"/>');
	writeFileSync(
		path.join(folder, 'AndroidManifest.xml'),
		`<manifest xmlns:android="${androidNamespace}" package="${app.packageName}" android:versionCode="${app.versionCode}" android:versionName="${app.versionName}"><application/></manifest>`,
	);
	const aapt2Manifest = () => {
		const run = (...args: string[]) => execFileSync('aapt2', args, { cwd: folder, stdio: 'pipe' });
		run('compile', '-o', 'framework.zip', '--dir', 'framework');
		run('link', '--allow-reserved-package-id', '--manifest', 'FrameworkManifest.xml', '-o', 'framework.apk', 'framework.zip');
		run('link', '--proto-format', '-I', 'framework.apk', '--manifest', 'AndroidManifest.xml', '-o', 'app.apk');
		return readZipEntries(path.join(folder, 'app.apk')).find(({ name }) => name === 'AndroidManifest.xml')!.data;
	};

	it('is what aapt2 writes for the same manifest, source positions aside, and reads the same', () => {
		const theirs = aapt2Manifest();
		expect(xmlTree(manifestProto(app))).toEqual(xmlTree(theirs));
		expect(bundleManifest(theirs)).toEqual({ ...app, versionCodeText: String(app.versionCode) });
	});
});

// The project play:publish reads, of the fixtures' app and version.
const run = promisify(execFile);
const project = file('project');
for (const part of ['App_Resources/Android/app.gradle', 'nativescript.config.ts', 'src/config']) {
	cpSync(path.join(root, part), path.join(project, part), { recursive: true });
}
const gradle = path.join(project, 'App_Resources/Android/app.gradle');
const config = path.join(project, 'nativescript.config.ts');
writeFileSync(gradle, withVersion(readFileSync(gradle, 'utf8'), { versionCode: app.versionCode }));
writeFileSync(config, await withAppId(root, readFileSync(config, 'utf8'), app.packageName));
describe('npm run play:publish with a bundle the check refuses', () => {
	const token = 'ya29.bundle-check';

	async function publish(bundle: string) {
		const play = await startPlayStub({ packageName: app.packageName, bundleVersionCode: app.versionCode, tokens: [token] });
		try {
			const { GOOGLE_APPLICATION_CREDENTIALS: _own, ...env } = process.env;
			const script = path.join(root, 'scripts/site_owner/play_publish/publish.mjs');
			const result = await run(process.execPath, [script, '--project', project, '--bundle', bundle], {
				env: { ...env, PLAY_API_ROOT_URL: play.url, PLAY_ACCESS_TOKEN: token },
				timeout: spawnTimeout,
			}).then(
				({ stderr }) => ({ status: 0, stderr }),
				(error: { code: number; stderr: string }) => ({ status: error.code, stderr: error.stderr }),
			);
			return { ...result, operations: play.operations() };
		} finally {
			await play.close();
		}
	}

	const byName = (wanted: string) => refused.find(([name]) => name === wanted)!;
	it.concurrent.for(
		[
			'an 8-byte .aab with a zip header',
			'a zip without the manifest',
			'a zip without BundleConfig.pb',
			'an unsigned bundle',
			'an entry changed after signing',
			'a manifest that inflates past its declared size',
		].map(byName),
	)('refuses %s before any call to Play', async ([, make, line]) => {
		const { status, stderr, operations } = await publish(make());
		expect(operations).toEqual([]);
		expect(status).toBe(1);
		expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(line), 'Nothing was sent to Play.']);
	});

	it.concurrent('refuses a bundle of another versionCode before any call to Play', async () => {
		const { status, stderr, operations } = await publish(
			signAppBundle(writeAppBundle(file('seven-unsigned.aab'), { ...app, versionCode: 7 }), file('seven.aab'), keys.ec),
		);
		expect(operations).toEqual([]);
		expect(status).toBe(1);
		expect(stderr).toMatch(/seven\.aab has versionCode 7 but App_Resources\/Android\/app\.gradle says 8/);
	});

	it.concurrent('uploads a signed bundle of its version', async () => {
		const { status, stderr, operations } = await publish(signed);
		expect(stderr).toBe('');
		expect(status).toBe(0);
		expect(operations).toContain('edits.bundles.upload');
	});
});
