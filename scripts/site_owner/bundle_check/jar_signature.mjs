// The JAR signature of an app bundle, checked as jarsigner -verify checks it: each signature
// file (META-INF/*.SF) signed by its block (*.RSA, *.EC, *.DSA), the signature file's digest of
// META-INF/MANIFEST.MF (or of each of its sections), and the manifest's digest of every entry,
// with no entry left outside it. Play takes a bundle only when it is signed so.
import { createHash } from 'node:crypto';
import { jarManifest } from './jar_manifest.mjs';
import { signatureBlockSigner, SignatureRefused } from './signature_block.mjs';

const manifestName = 'META-INF/MANIFEST.MF';
const signatureFile = /^META-INF\/([^/]+)\.SF$/i;
const blockExtensions = ['RSA', 'EC', 'DSA'];
// What a signature adds beside the entries it covers.
const signing = /^META-INF\/(MANIFEST\.MF|[^/]+\.(SF|RSA|EC|DSA)|SIG-[^/]+)$/i;

// The digests' attribute names, `SHA-256-Digest` and the like, by node:crypto's name.
const digestNames = { 'sha-512': 'sha512', 'sha-384': 'sha384', 'sha-256': 'sha256', sha1: 'sha1', 'sha-1': 'sha1' };

/** The digests an attribute set holds under `suffix` (`-digest`, `-digest-manifest`): `[[hash, base64]]`. */
function digestsIn(attributes, suffix) {
	return Object.entries(digestNames)
		.filter(([name]) => attributes.has(`${name}${suffix}`))
		.map(([name, hash]) => [hash, attributes.get(`${name}${suffix}`)]);
}

const digestOf = (hash, bytes) => createHash(hash).update(bytes).digest('base64');

/** Whether `bytes` match every digest (and there is one). */
function matchesAll(digests, bytes) {
	return digests.length > 0 && digests.every(([hash, expected]) => digestOf(hash, bytes) === expected);
}

/** The names of the manifest's sections that the signature file vouches for; throws when it vouches for none it should. */
function vouchedSections(manifestBytes, manifest, sf) {
	if (matchesAll(digestsIn(sf.main, '-digest-manifest'), manifestBytes)) {
		return new Set(manifest.sections.map(({ name }) => name));
	}
	// Without a digest of the whole manifest that matches, each section must match its own.
	const byName = new Map(manifest.sections.map((section) => [section.name, section]));
	const vouched = new Set();
	for (const { name, attributes } of sf.sections) {
		const section = byName.get(name);
		if (!section || !matchesAll(digestsIn(attributes, '-digest'), section.bytes)) {
			throw new SignatureRefused(`${manifestName} was changed after it was signed (its section for ${name})`);
		}
		vouched.add(name);
	}
	return vouched;
}

/** The signer of one signature file: `{ fingerprint, subject, vouched }`. */
function signerOf(zip, sfName, manifestBytes, manifest) {
	const base = sfName.slice(0, -'.SF'.length);
	const blockName = blockExtensions.map((extension) => `${base}.${extension}`).find((name) => zip.has(name));
	if (!blockName) {
		throw new SignatureRefused(`${sfName} has no signature block beside it (${blockExtensions.map((extension) => `.${extension}`).join(', ')})`);
	}
	const sfBytes = zip.contents(sfName);
	let certificate;
	try {
		certificate = signatureBlockSigner(zip.contents(blockName), sfBytes);
	} catch (error) {
		throw error instanceof SignatureRefused ? new SignatureRefused(`${blockName}: ${error.message}`) : error;
	}
	return { fingerprint: certificate.fingerprint256, subject: certificate.subject, vouched: vouchedSections(manifestBytes, manifest, jarManifest(sfBytes)) };
}

/** Refuses when an entry's contents are not what the manifest's digest of it says, or when the manifest vouches for no digest of one. */
function checkEntries(zip, manifest, vouched) {
	const digestsByName = new Map(
		manifest.sections.filter(({ name }) => vouched.has(name)).map(({ name, attributes }) => [name, digestsIn(attributes, '-digest')]),
	);
	for (const name of zip.names) {
		if (name.endsWith('/') || signing.test(name)) {
			continue;
		}
		const digests = digestsByName.get(name) ?? [];
		if (digests.length === 0) {
			throw new SignatureRefused(`its entry ${name} is not covered by the signature: it was added after signing`);
		}
		if (!matchesAll(digests, zip.contents(name))) {
			throw new SignatureRefused(`its entry ${name} was changed after it was signed`);
		}
	}
}

/**
 * The JAR signature of the open zip: `{ signed: false }`, or `{ signed: true, signers }`, each
 * signer `{ fingerprint, subject }` (the SHA-256 fingerprint of its certificate, as keytool
 * prints it). Throws a SignatureRefused, saying why, when a signature does not verify.
 */
export function jarSignature(zip) {
	const signatureFiles = zip.names.filter((name) => signatureFile.test(name));
	if (signatureFiles.length === 0) {
		return { signed: false };
	}
	if (!zip.has(manifestName)) {
		throw new SignatureRefused(`it has ${signatureFiles[0]} but no ${manifestName}`);
	}
	const manifestBytes = zip.contents(manifestName);
	const manifest = jarManifest(manifestBytes);
	const signers = signatureFiles.map((name) => signerOf(zip, name, manifestBytes, manifest));
	// Every signer must cover every entry, as jarsigner -verify -strict holds.
	signers.forEach(({ vouched }) => checkEntries(zip, manifest, vouched));
	return { signed: true, signers: signers.map(({ fingerprint, subject }) => ({ fingerprint, subject })) };
}
