import { notInThisApp } from './not_in_this_app.mjs';

const reached = (name) => notInThisApp('@nativescript/core/wgc/crypto/SubtleCrypto.js', name);

const subtle = reached('crypto.subtle');

/**
 * The framework's crypto module makes one SubtleCrypto as it loads, for
 * `crypto.subtle`: that one is made, and any use of it throws.
 */
export class SubtleCrypto {
	constructor() {
		return subtle;
	}
}

export const CryptoKey = reached('CryptoKey');
export const CryptoKeyPair = reached('CryptoKeyPair');
