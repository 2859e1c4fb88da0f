// The form the home address must have. Checked when the app is built, by
// `npm run configure` and in the tests, so a mistyped constant never reaches a device.

/** What a home address must be, in words. */
export const homeAddressRule =
	'an https address made of scheme and host only: no port, path, query, fragment or trailing slash, and a host name in ASCII ' +
	'(write a non-ASCII name in punycode, xn--…)';

// Scheme, then a host, then nothing.
const schemeAndHost = /^https:\/\/([a-z0-9](?:[a-z0-9-]*[a-z0-9])?)(\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/i;

/** Whether `address` has the form of a home address. */
export function isHomeAddress(address: string): boolean {
	return schemeAndHost.test(address);
}

// The scheme and the authority (user, host, port) as written, before the URL parser tidies them.
const authorityAsWritten = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i;

/**
 * What is wrong with `address`, naming the part and saying what to write instead, or
 * undefined when it is a home address.
 */
export function homeAddressFault(address: string): string | undefined {
	if (isHomeAddress(address)) {
		return undefined;
	}
	if (/\s/.test(address)) {
		return `it has a space, tab or line break: ${instead(address.replace(/\s/g, ''))}`;
	}
	if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(address) || !URL.canParse(address)) {
		return 'it is not an address: write https:// and the host, such as https://example.org';
	}
	const url = new URL(address);
	const site = `https://${url.hostname}`;
	const authority = address.match(authorityAsWritten)?.[1] ?? '';
	if (url.protocol === 'http:') {
		return `it is http; the app shows https sites only: ${instead(site)}`;
	}
	if (url.protocol !== 'https:') {
		return `its scheme is ${url.protocol.slice(0, -1)}; the app shows https sites only: ${instead(site)}`;
	}
	if (authority.includes('@')) {
		return `it has a user name (${authority.slice(0, authority.lastIndexOf('@') + 1)}); the app cannot sign in through its address: ${instead(site)}`;
	}
	if (/:\d*$/.test(authority)) {
		return `it has a port (${authority.slice(authority.lastIndexOf(':'))}); the app reaches the site on the https port: ${instead(site)}`;
	}
	const rest = address.slice(address.indexOf('://') + 3 + authority.length);
	if (rest === '/') {
		return `it ends with a slash: ${instead(site)}`;
	}
	if (rest !== '') {
		const part = { '/': 'a path', '?': 'a query', '#': 'a fragment' }[rest[0]];
		return `it has ${part} (${rest.match(/^.[^?#]*/)?.[0]}); the app starts at the site's root: ${instead(site)}`;
	}
	if (/[^\x21-\x7e]/.test(authority)) {
		return `its host ${authority} is not in ASCII: ${instead(site, 'write it in punycode,')}`;
	}
	return `its host ${authority} is not a host name (letters, digits and hyphens, in labels separated by dots)`;
}

/** The advice to write `address` when it is a home address, so that no advice leads to another refusal; else the rule. */
function instead(address: string, advice = 'write'): string {
	return isHomeAddress(address) ? `${advice} ${address}` : `it must be ${homeAddressRule}`;
}

/** Returns why `address` is not a valid home address, or undefined when it is. */
export function homeAddressProblem(address: string): string | undefined {
	const fault = homeAddressFault(address);
	if (fault === undefined) {
		return undefined;
	}
	return `homeAddress in src/config/build_constants.ts is ${JSON.stringify(address)}: ${fault}.`;
}
