// The form the home address must have. Checked when the app is built and in the
// tests, so a mistyped constant never reaches a device.

const rule = 'an https address made of scheme and host only: no path, query, fragment or trailing slash';

// Scheme, then a host, then nothing.
const schemeAndHost = /^https:\/\/([a-z0-9](?:[a-z0-9-]*[a-z0-9])?)(\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/i;

/** Returns why `address` is not a valid home address, or undefined when it is. */
export function homeAddressProblem(address: string): string | undefined {
	if (schemeAndHost.test(address)) {
		return undefined;
	}
	return `homeAddress in src/config/build_constants.ts is ${JSON.stringify(address)}; it must be ${rule}.`;
}
