// DER, the encoding of a PKCS#7 signature block and its certificates, read just far enough to
// walk their structures: tag, length and contents of each element, and object identifiers.

/** The bytes are not the DER this reads. */
export class DerError extends Error {}

export const tags = { integer: 0x02, octetString: 0x04, oid: 0x06, sequence: 0x30, set: 0x31 };

/** A context-specific tag `[number]`, constructed (as EXPLICIT and IMPLICIT SET OF are here). */
export const contextTag = (number) => 0xa0 | number;

/**
 * The element at `start` of `bytes`: `{ tag, contents, raw, end }`, `raw` its whole encoding.
 * Only definite lengths and one-byte tags, as DER has for everything read here.
 */
export function derElement(bytes, start = 0) {
	if (start + 2 > bytes.length) {
		throw new DerError(`an element at byte ${start} runs past the end`);
	}
	const tag = bytes[start];
	if ((tag & 0x1f) === 0x1f) {
		throw new DerError(`the element at byte ${start} has a multi-byte tag`);
	}
	let length = bytes[start + 1];
	let header = 2;
	if (length === 0x80) {
		throw new DerError(`the element at byte ${start} has an indefinite length (BER, not DER)`);
	}
	if (length > 0x80) {
		const count = length & 0x7f;
		if (count > 4 || start + 2 + count > bytes.length) {
			throw new DerError(`the element at byte ${start} has a length of ${count} bytes`);
		}
		length = 0;
		for (let index = 0; index < count; index++) {
			length = length * 256 + bytes[start + 2 + index];
		}
		header += count;
	}
	const end = start + header + length;
	if (end > bytes.length) {
		throw new DerError(`the element at byte ${start} runs past the end`);
	}
	return { tag, contents: bytes.subarray(start + header, end), raw: bytes.subarray(start, end), end };
}

/** The elements inside a constructed element, in order. */
export function derChildren(element) {
	const children = [];
	for (let at = 0; at < element.contents.length;) {
		const child = derElement(element.contents, at);
		children.push(child);
		at = child.end;
	}
	return children;
}

/** The element, refused unless its tag is `tag`; `what` names it in the error. */
export function expectTag(element, tag, what) {
	if (element?.tag !== tag) {
		throw new DerError(`${what} is not where it should be`);
	}
	return element;
}

/** An OBJECT IDENTIFIER's dotted form. */
export function oidOf(element) {
	const { contents } = expectTag(element, tags.oid, 'an object identifier');
	const arcs = [];
	let value = 0;
	for (const byte of contents) {
		value = value * 128 + (byte & 0x7f);
		if ((byte & 0x80) === 0) {
			arcs.push(value);
			value = 0;
		}
	}
	const [first, ...rest] = arcs;
	const top = Math.min(Math.floor(first / 40), 2);
	return [top, first - top * 40, ...rest].join('.');
}
