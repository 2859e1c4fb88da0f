// Android App Bundles for tests, shaped as the Android Gradle plugin leaves them: the
// manifest and resource table in aapt2's protocol-buffer form, BundleConfig.pb, code under
// base/dex/, the NativeScript runtime under base/lib/, the app's scripts under base/assets/,
// some entries deflated and some stored. Unsigned as built; signAppBundle signs one with the
// JDK's jarsigner and a keystore that testKeystore makes with keytool.
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { zipEntries } from './zip';

/** The namespace of the manifest's android: attributes. */
export const androidNamespace = 'http://schemas.android.com/apk/res/android';

// The framework's resource ids of the attributes the manifest sets (android.R.attr).
export const androidAttributeIds = { versionCode: 0x0101021b, versionName: 0x0101021c } as const;

// --- protocol buffers, the few wire types aapt2's messages use here ---

function varint(value: number | bigint): Buffer {
	const bytes: number[] = [];
	let rest = BigInt.asUintN(64, BigInt(value));
	do {
		const low = Number(rest & 0x7fn);
		rest >>= 7n;
		bytes.push(rest > 0n ? low | 0x80 : low);
	} while (rest > 0n);
	return Buffer.from(bytes);
}

/** A varint field. */
function numberField(field: number, value: number): Buffer {
	return Buffer.concat([varint(field << 3), varint(value)]);
}

/** A length-delimited field: a string, bytes or an embedded message. */
function bytesField(field: number, value: Buffer | string): Buffer {
	const bytes = Buffer.isBuffer(value) ? value : Buffer.from(value, 'utf8');
	return Buffer.concat([varint((field << 3) | 2), varint(bytes.length), bytes]);
}

const message = (...fields: (Buffer | undefined)[]) => Buffer.concat(fields.filter((field): field is Buffer => field !== undefined));

// aapt2's Resources.proto: XmlNode { element = 1 }, XmlElement { namespace_declaration = 1,
// namespace_uri = 2, name = 3, attribute = 4, child = 5 }, XmlNamespace { prefix = 1, uri = 2 },
// XmlAttribute { namespace_uri = 1, name = 2, value = 3, resource_id = 5, compiled_item = 6 },
// Item { str = 2, prim = 7 }, String { value = 1 }, Primitive { int_decimal_value = 6 }.

export interface ManifestAttribute {
	namespace?: string;
	name: string;
	value: string;
	resourceId?: number;
	/** How aapt2 compiled the value: an integer, a string, or nothing (a plain attribute such as package). */
	compiled?: { int: number } | { hex: number } | { string: string };
}

export interface ManifestElement {
	name: string;
	attributes?: ManifestAttribute[];
	children?: ManifestElement[];
	namespaces?: { prefix: string; uri: string }[];
}

function compiledItem(compiled: ManifestAttribute['compiled']): Buffer | undefined {
	if (compiled === undefined) {
		return undefined;
	}
	// Primitive { int_decimal_value = 6, int_hexadecimal_value = 7 }; String { value = 1 }.
	const item =
		'int' in compiled
			? bytesField(7, numberField(6, compiled.int >>> 0))
			: 'hex' in compiled
				? bytesField(7, numberField(7, compiled.hex >>> 0))
				: bytesField(2, bytesField(1, compiled.string));
	return bytesField(6, item);
}

function xmlAttribute({ namespace, name, value, resourceId, compiled }: ManifestAttribute): Buffer {
	return message(
		namespace ? bytesField(1, namespace) : undefined,
		bytesField(2, name),
		value === '' ? undefined : bytesField(3, value),
		resourceId === undefined ? undefined : numberField(5, resourceId),
		compiledItem(compiled),
	);
}

/** An XmlNode holding the element, in aapt2's proto form. */
export function xmlElementNode({ name, attributes = [], children = [], namespaces = [] }: ManifestElement): Buffer {
	const element = message(
		...namespaces.map(({ prefix, uri }) => bytesField(1, message(bytesField(1, prefix), bytesField(2, uri)))),
		bytesField(3, name),
		...attributes.map((attribute) => bytesField(4, xmlAttribute(attribute))),
		...children.map((child) => bytesField(5, xmlElementNode(child))),
	);
	return bytesField(1, element);
}

export interface BundleApp {
	/** The manifest's android:versionCode; left out when undefined. */
	versionCode?: number;
	versionName?: string;
	packageName?: string;
}

/** The manifest element of an app, as the Android Gradle plugin has aapt2 compile it. */
export function manifestElement({ versionCode, versionName = '1.0.0', packageName = 'org.example.app' }: BundleApp): ManifestElement {
	const attributes: ManifestAttribute[] = [{ name: 'package', value: packageName }];
	if (versionCode !== undefined) {
		attributes.push({
			namespace: androidNamespace,
			name: 'versionCode',
			value: String(versionCode),
			resourceId: androidAttributeIds.versionCode,
			compiled: { int: versionCode },
		});
	}
	attributes.push({ namespace: androidNamespace, name: 'versionName', value: versionName, resourceId: androidAttributeIds.versionName });
	return { name: 'manifest', namespaces: [{ prefix: 'android', uri: androidNamespace }], attributes, children: [{ name: 'application' }] };
}

/** base/manifest/AndroidManifest.xml of an app bundle. */
export const manifestProto = (app: BundleApp) => xmlElementNode(manifestElement(app));

/** BundleConfig.pb: BundleConfig { bundletool = 1 { version = 2 } }. */
export const bundleConfigProto = (bundletoolVersion = '1.17.2') => bytesField(1, bytesField(2, bundletoolVersion));

/** base/resources.pb: ResourceTable { package = 2 { package_id = 1 { id = 1 }, package_name = 2 } }, no types. */
const resourceTableProto = (packageName: string) => bytesField(2, message(bytesField(1, numberField(1, 0x7f)), bytesField(2, packageName)));

// --- zip ---

const crcTable = Array.from({ length: 256 }, (_, byte) => {
	let crc = byte;
	for (let bit = 0; bit < 8; bit++) {
		crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
	}
	return crc >>> 0;
});

export function crc32(data: Buffer): number {
	let crc = 0xffffffff;
	for (const byte of data) {
		crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
	}
	return (crc ^ 0xffffffff) >>> 0;
}

export interface ZipWriteEntry {
	name: string;
	data: Buffer;
	/** Stored as it is, else deflated. */
	stored?: boolean;
}

/** A zip of the entries in their order, each with its local header, then the central directory. */
export function zipBytes(entries: ZipWriteEntry[]): Buffer {
	const locals: Buffer[] = [];
	const central: Buffer[] = [];
	let offset = 0;
	for (const { name, data, stored } of entries) {
		const nameBytes = Buffer.from(name, 'utf8');
		const body = stored ? data : deflateRawSync(data);
		const method = stored ? 0 : 8;
		const crc = crc32(data);
		const local = Buffer.alloc(30);
		local.writeUInt32LE(0x04034b50, 0);
		local.writeUInt16LE(20, 4);
		local.writeUInt16LE(0x0800, 6);
		local.writeUInt16LE(method, 8);
		// 1981-01-01 00:00, as a date the DOS format can hold.
		local.writeUInt16LE(0, 10);
		local.writeUInt16LE((1 << 9) | (1 << 5) | 1, 12);
		local.writeUInt32LE(crc, 14);
		local.writeUInt32LE(body.length, 18);
		local.writeUInt32LE(data.length, 22);
		local.writeUInt16LE(nameBytes.length, 26);
		local.writeUInt16LE(0, 28);
		const header = Buffer.alloc(46);
		header.writeUInt32LE(0x02014b50, 0);
		header.writeUInt16LE(20, 4);
		local.copy(header, 6, 4, 30);
		header.writeUInt32LE(offset, 42);
		locals.push(local, nameBytes, body);
		central.push(header, nameBytes);
		offset += local.length + nameBytes.length + body.length;
	}
	const directory = Buffer.concat(central);
	const end = Buffer.alloc(22);
	end.writeUInt32LE(0x06054b50, 0);
	end.writeUInt16LE(entries.length, 8);
	end.writeUInt16LE(entries.length, 10);
	end.writeUInt32LE(directory.length, 12);
	end.writeUInt32LE(offset, 16);
	return Buffer.concat([...locals, directory, end]);
}

/** Writes the file whole: a temporary file beside it, then renamed. */
function writeWhole(file: string, bytes: Buffer) {
	mkdirSync(path.dirname(file), { recursive: true });
	const temporary = `${file}.${randomBytes(4).toString('hex')}.tmp`;
	writeFileSync(temporary, bytes);
	renameSync(temporary, file);
}

export interface AppBundleOptions extends BundleApp {
	/** Entries to leave out, by name (`BundleConfig.pb`, `base/manifest/AndroidManifest.xml`, …). */
	leaveOut?: string[];
	/** Entries to add or to put in place of the builder's, by name. */
	entries?: Record<string, Buffer>;
}

// A dex file's header starts with its magic and version; the rest is padding here.
const dexFile = Buffer.concat([Buffer.from('dex\n035\0', 'latin1'), Buffer.alloc(104)]);
// An ELF shared object's first bytes, 64-bit little-endian, for the runtime's library.
const sharedLibrary = Buffer.concat([Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1]), Buffer.alloc(57)]);

/** The entries of an unsigned app bundle of `app`, in the order the Android Gradle plugin writes them. */
export function appBundleEntries({ leaveOut = [], entries = {}, ...app }: AppBundleOptions = {}): ZipWriteEntry[] {
	const packageName = app.packageName ?? 'org.example.app';
	const built: ZipWriteEntry[] = [
		{ name: 'BundleConfig.pb', data: bundleConfigProto() },
		{ name: 'BUNDLE-METADATA/com.android.tools.build.libraries/dependencies.pb', data: Buffer.alloc(0) },
		{ name: 'base/assets/app/bundle.js', data: Buffer.from('"use strict";\n(() => { /* the app */ })();\n'.repeat(40)) },
		{ name: 'base/assets/app/package.json', data: Buffer.from('{"main":"bundle"}\n') },
		{ name: 'base/dex/classes.dex', data: dexFile },
		{ name: 'base/lib/arm64-v8a/libNativeScript.so', data: sharedLibrary },
		{ name: 'base/manifest/AndroidManifest.xml', data: manifestProto(app) },
		// Images are stored: deflating a PNG gains nothing.
		{ name: 'base/res/mipmap-mdpi-v4/ic_launcher.png', data: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), stored: true },
		{ name: 'base/resources.pb', data: resourceTableProto(packageName) },
		{
			name: 'base/root/META-INF/com/android/build/gradle/app-metadata.properties',
			data: Buffer.from('appMetadataVersion=1.1\nandroidGradlePluginVersion=8.5.0\n'),
		},
	];
	const kept = built.filter(({ name }) => !leaveOut.includes(name) && !(name in entries));
	return [...kept, ...Object.entries(entries).map(([name, data]) => ({ name, data }))];
}

/** Writes an unsigned app bundle of `app` to `file` (the folder made when missing). */
export function writeAppBundle(file: string, options: AppBundleOptions = {}): string {
	writeWhole(file, zipBytes(appBundleEntries(options)));
	return file;
}

/** The zip rewritten with the entry `name` holding `data`: a bundle changed after it was signed. */
export function replaceEntry(file: string, name: string, data: Buffer) {
	const entries = readZipEntries(file).map((entry) => (entry.name === name ? { ...entry, data } : entry));
	writeWhole(file, zipBytes(entries));
}

/** Every entry of the zip at `file`, inflated, as `zipBytes` takes them: enough for rewriting a bundle in a test. */
export const readZipEntries = (file: string): ZipWriteEntry[] => zipEntries(file).map(({ name, stored, data }) => ({ name, data: data(), stored }));

// --- signing ---

export interface TestKeystore {
	file: string;
	storePassword: string;
	alias: string;
	/** The SHA-256 fingerprint of the key's certificate, as hex pairs in capitals joined by colons (keytool's form). */
	fingerprint: string;
}

/**
 * A PKCS12 keystore made by keytool in `folder`, holding one key: EC on P-256 unless `keyAlgorithm`
 * says RSA. Its password reaches keytool through the environment, never the command line.
 */
export function testKeystore(folder: string, { alias = 'upload', keyAlgorithm = 'EC' as 'EC' | 'RSA' } = {}): TestKeystore {
	mkdirSync(folder, { recursive: true });
	const file = path.join(folder, `${alias}-${keyAlgorithm}-${randomBytes(3).toString('hex')}.p12`);
	const storePassword = randomBytes(9).toString('hex');
	const key = keyAlgorithm === 'EC' ? ['-keyalg', 'EC', '-groupname', 'secp256r1'] : ['-keyalg', 'RSA', '-keysize', '2048'];
	const env = { ...process.env, STORE: storePassword };
	execFileSync(
		'keytool',
		[
			'-genkeypair',
			'-alias',
			alias,
			...key,
			'-validity',
			'2',
			'-dname',
			`CN=${alias}`,
			'-keystore',
			file,
			'-storetype',
			'PKCS12',
			'-storepass:env',
			'STORE',
			'-keypass:env',
			'STORE',
		],
		{ env, stdio: 'pipe' },
	);
	const certificate = execFileSync('keytool', ['-exportcert', '-alias', alias, '-keystore', file, '-storepass:env', 'STORE'], {
		env,
		stdio: ['ignore', 'pipe', 'pipe'],
	});
	const fingerprint = createHash('sha256').update(certificate).digest('hex').toUpperCase().match(/../g)!.join(':');
	return { file, storePassword, alias, fingerprint };
}

/** `unsigned` signed into `signed` by jarsigner with the keystore's key; `digest` picks jarsigner's digest algorithm. */
export function signAppBundle(
	unsigned: string,
	signed: string,
	keystore: TestKeystore,
	{ digest }: { digest?: 'SHA-256' | 'SHA-384' | 'SHA-512' } = {},
): string {
	mkdirSync(path.dirname(signed), { recursive: true });
	execFileSync(
		'jarsigner',
		[
			'-J-Duser.language=en',
			'-keystore',
			keystore.file,
			'-storepass:env',
			'STORE',
			...(digest ? ['-digestalg', digest] : []),
			'-signedjar',
			signed,
			unsigned,
			keystore.alias,
		],
		{ env: { ...process.env, STORE: keystore.storePassword }, stdio: 'pipe' },
	);
	return signed;
}
