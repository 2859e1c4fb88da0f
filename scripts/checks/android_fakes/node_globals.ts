// The process as the Android runtime leaves it: Node's own web globals are not
// there, so the framework installs its own, as on a phone.

/** Web globals Node has and the Android runtime does not: the framework brings its own. */
export const nodeOnlyGlobals = [
	'fetch',
	'Headers',
	'Request',
	'Response',
	'FormData',
	'Blob',
	'File',
	'crypto',
	'Crypto',
	'CryptoKey',
	'SubtleCrypto',
	'atob',
	'btoa',
	'TextDecoder',
	'TextEncoder',
] as const;

export function removeNodeOnlyGlobals(): void {
	for (const name of nodeOnlyGlobals) {
		delete (globalThis as Record<string, unknown>)[name];
	}
}
