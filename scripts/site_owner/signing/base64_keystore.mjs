// The keystore as a repository secret holds it: base64 text, checked strictly, since
// Node's own decoder skips what it does not know and would hand the build a damaged keystore.
import { Buffer } from 'node:buffer';

// A keystore is a few kilobytes; a secret cannot hold more than 48 KB anyway.
const longestBase64 = 1 << 20;

/**
 * The bytes in `text`, standard base64 as `base64` writes it (line breaks and spaces
 * allowed, as when it wraps), or undefined when it is anything else.
 */
export function decodeBase64(text) {
	if (text.length > longestBase64) {
		return undefined;
	}
	const compact = text.replace(/\s+/g, '');
	if (!compact || compact.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(compact)) {
		return undefined;
	}
	const bytes = Buffer.from(compact, 'base64');
	// The bits a last group leaves over must be zero, or the text is not what base64 writes.
	return bytes.toString('base64') === compact ? bytes : undefined;
}
