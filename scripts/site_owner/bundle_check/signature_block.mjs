// A JAR signature block (META-INF/*.RSA, *.EC, *.DSA): a PKCS#7 SignedData whose content is
// left out (it is the signature file beside it), with the signer's certificate in it. It is
// checked here with node:crypto: the signature over the signature file, or over the signed
// attributes when there are any, whose message digest must then be the signature file's.
import { Buffer } from 'node:buffer';
import { createHash, verify, X509Certificate } from 'node:crypto';
import { contextTag, DerError, derChildren, derElement, expectTag, oidOf, tags } from './der.mjs';

const oids = {
	signedData: '1.2.840.113549.1.7.2',
	messageDigest: '1.2.840.113549.1.9.4',
	rsaPss: '1.2.840.113549.1.1.10',
};

// Digest algorithms by object identifier, as node:crypto names them.
const digests = {
	'1.3.14.3.2.26': 'sha1',
	'2.16.840.1.101.3.4.2.1': 'sha256',
	'2.16.840.1.101.3.4.2.2': 'sha384',
	'2.16.840.1.101.3.4.2.3': 'sha512',
};

/** The block does not verify; its message says why, as the end of a sentence. */
export class SignatureRefused extends Error {}

const sequence = (element, what) => derChildren(expectTag(element, tags.sequence, what));

function digestOf(algorithmIdentifier) {
	const oid = oidOf(sequence(algorithmIdentifier, 'a digest algorithm')[0]);
	const digest = digests[oid];
	if (!digest) {
		throw new SignatureRefused(`it is made with the digest algorithm ${oid}, which this check does not know`);
	}
	return digest;
}

/** SignedData's certificates (`[0]`) and its one signer, by their DER. */
function signedData(block) {
	const [contentType, content] = sequence(derElement(block), 'the ContentInfo');
	if (oidOf(contentType) !== oids.signedData) {
		throw new SignatureRefused('it is not PKCS#7 SignedData');
	}
	const fields = sequence(derChildren(expectTag(content, contextTag(0), 'the SignedData'))[0], 'the SignedData');
	const certificates = fields.find((field) => field.tag === contextTag(0));
	const signerInfos = derChildren(expectTag(fields.at(-1), tags.set, 'the signer infos'));
	if (signerInfos.length !== 1) {
		throw new SignatureRefused(`it has ${signerInfos.length} signers where a JAR signature block has one`);
	}
	return { certificates: certificates ? derChildren(certificates) : [], signer: sequence(signerInfos[0], 'the signer info') };
}

/** The signer info's parts: who signed (issuer and serial number), the digest, the signed attributes, the signature. */
function signerParts(signer) {
	const [, id, digestAlgorithm, ...rest] = signer;
	if (id.tag !== tags.sequence) {
		throw new SignatureRefused('its signer is named by a key identifier, not by issuer and serial number as a JAR signer is');
	}
	const [issuer, serial] = derChildren(id);
	const attributes = rest[0].tag === contextTag(0) ? rest.shift() : undefined;
	const [signatureAlgorithm, signature] = rest;
	if (oidOf(sequence(signatureAlgorithm, 'the signature algorithm')[0]) === oids.rsaPss) {
		throw new SignatureRefused('it is signed with RSA-PSS, which Android does not take for a JAR signature');
	}
	return {
		issuer: issuer.raw,
		serial: expectTag(serial, tags.integer, 'the serial number').contents,
		digest: digestOf(digestAlgorithm),
		attributes,
		signature: expectTag(signature, tags.octetString, 'the signature').contents,
	};
}

/** The certificate among `certificates` whose issuer and serial number are the signer's. */
function signerCertificate(certificates, { issuer, serial }) {
	const found = certificates.find((certificate) => {
		const [tbs] = sequence(certificate, 'a certificate');
		const fields = sequence(tbs, 'a certificate');
		const [serialField, , issuerField] = fields[0].tag === contextTag(0) ? fields.slice(1) : fields;
		return serialField.contents.equals(serial) && issuerField.raw.equals(issuer);
	});
	if (!found) {
		throw new SignatureRefused('it holds no certificate of its signer');
	}
	return new X509Certificate(found.raw);
}

/** What the signature is over: the signature file, or the signed attributes when the digest of the file among them is right. */
function signedBytes(attributes, digest, signatureFile) {
	if (!attributes) {
		return signatureFile;
	}
	const messageDigest = derChildren(attributes)
		.map((attribute) => derChildren(attribute))
		.find(([type]) => oidOf(type) === oids.messageDigest);
	const [value] = messageDigest ? derChildren(messageDigest[1]) : [];
	if (!value || !value.contents.equals(createHash(digest).update(signatureFile).digest())) {
		throw new SignatureRefused("its signed attributes do not hold the signature file's digest");
	}
	// The signature is over the attributes as a SET OF, not as the [0] they are tagged with here.
	return Buffer.concat([Buffer.from([tags.set]), attributes.raw.subarray(1)]);
}

/**
 * The certificate that signed `signatureFile` (the bytes of a *.SF), read from the block's
 * bytes; throws a SignatureRefused when it does not verify.
 */
export function signatureBlockSigner(block, signatureFile) {
	let parts;
	let certificate;
	try {
		const { certificates, signer } = signedData(block);
		parts = signerParts(signer);
		certificate = signerCertificate(certificates, parts);
	} catch (error) {
		if (error instanceof SignatureRefused) {
			throw error;
		}
		// A structure cut short reads as undefined parts: every such error means the same.
		throw new SignatureRefused(`it is not a PKCS#7 signature block${error instanceof DerError ? ` (${error.message})` : ''}`);
	}
	const data = signedBytes(parts.attributes, parts.digest, signatureFile);
	let verified;
	try {
		verified = verify(parts.digest, data, certificate.publicKey, parts.signature);
	} catch {
		verified = false;
	}
	if (!verified) {
		throw new SignatureRefused("its signature of the signature file does not verify with its signer's certificate");
	}
	return certificate;
}
