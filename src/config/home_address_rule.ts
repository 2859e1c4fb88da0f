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

/** Returns why `address` is not a valid home address, or undefined when it is. */
export function homeAddressProblem(address: string): string | undefined {
	if (isHomeAddress(address)) {
		return undefined;
	}
	return `homeAddress in src/config/build_constants.ts is ${JSON.stringify(address)}; it must be ${homeAddressRule}.`;
}
