// The rules `npm run configure` holds each value to before it writes anything. Each
// check returns the reasons a value is refused (empty when it is fine), so every
// reason for every value can be shown at once; the caller names the value.
import { URL } from 'node:url';
import { androidAppIdProblems } from '../app_id/android_app_id.mjs';
import { playAppIdProblems } from '../google_play/app_id.mjs';
import { characterCount, textLimits } from '../google_play/listing.mjs';

/** Why `id` cannot be the app's id: Android's rules, then Google Play's; a hyphen, as in a domain, with the id to write. */
export function appIdProblems(id) {
	const problems = rulesProblems(id);
	const underscored = id.replaceAll('-', '_');
	if (problems.length > 0 && underscored !== id && rulesProblems(underscored).length === 0) {
		return [`an application id cannot have a hyphen, though a domain name can: write ${underscored}`];
	}
	return problems;
}

function rulesProblems(id) {
	const problems = androidAppIdProblems(id);
	return problems.length > 0 ? problems : playAppIdProblems(id);
}

/** Whether the text holds a character XML 1.0 cannot carry at all, even as a character reference. */
function hasCharacterXmlRefuses(text) {
	const allowedControls = new Set(['\t', '\n', '\r']);
	return (
		!text.isWellFormed() ||
		[...text].some((character) => (character < ' ' && !allowedControls.has(character)) || character === '\ufffe' || character === '\uffff')
	);
}

/** Why `title` cannot be the app's label. */
export function titleProblems(title) {
	if (title.trim() === '') {
		return [`the title must have a character other than spaces`];
	}
	if (hasCharacterXmlRefuses(title)) {
		return [`it has a control character, which an Android string resource cannot hold`];
	}
	return [];
}

const seedForm = /^(?:#|0x)([0-9a-f]{6}|[0-9a-f]{8})$/i;

/** The seed as an ARGB integer (six digits are opaque), or undefined when it has none of the accepted forms. */
export function parseSeed(text) {
	const digits = text.match(seedForm)?.[1];
	if (digits === undefined) {
		return undefined;
	}
	return Number.parseInt(digits.length === 6 ? `ff${digits}` : digits, 16);
}

/** Why `text` is not a seed colour. */
export function seedProblems(text) {
	if (parseSeed(text) !== undefined) {
		return [];
	}
	return [`a colour is #RRGGBB, #AARRGGBB, 0xRRGGBB or 0xAARRGGBB (hexadecimal digits, any case)`];
}

/** The background colour as '#rrggbb', or undefined unless it is #RRGGBB. */
export function parseBackground(text) {
	return /^#[0-9a-f]{6}$/i.test(text) ? text.toLowerCase() : undefined;
}

/** Why `text` is not an icon background colour. */
export function backgroundProblems(text) {
	if (parseBackground(text) !== undefined) {
		return [];
	}
	return [`the background is an opaque colour, #RRGGBB`];
}

/**
 * Why `address` is not a home address, by the rule the build itself applies (the part that
 * is wrong and what to write), then why no site there can have a certificate.
 */
export function addressProblems(address, rule) {
	const fault = rule.homeAddressFault(address);
	return fault === undefined ? publicHostProblems(new URL(address).hostname) : [fault];
}

// The IPv4 blocks of this machine and of local networks, [first address, prefix length]:
// no certificate authority the phone trusts certifies an address in them.
const localBlocks = [
	['0.0.0.0', 8],
	['10.0.0.0', 8],
	['100.64.0.0', 10],
	['127.0.0.0', 8],
	['169.254.0.0', 16],
	['172.16.0.0', 12],
	['192.168.0.0', 16],
];
const ipv4Number = (address) => address.split('.').reduce((number, part) => number * 256 + Number(part), 0);
const isLocalIpv4 = (host) =>
	/^\d+\.\d+\.\d+\.\d+$/.test(host) &&
	localBlocks.some(([first, bits]) => Math.floor(ipv4Number(host) / 2 ** (32 - bits)) === Math.floor(ipv4Number(first) / 2 ** (32 - bits)));

/**
 * Why the host (as the URL parser gives it) cannot serve the app a site: the web view takes
 * only a certificate a public authority issued, and none names this machine, a local
 * network's address or a name without a domain.
 */
function publicHostProblems(host) {
	const instead = "write the site's public address, such as https://www.example.org";
	if (host === 'localhost' || host.endsWith('.localhost')) {
		return [`${host} is, to the app, the phone itself, and no certificate authority certifies it: ${instead}`];
	}
	if (isLocalIpv4(host)) {
		return [`${host} is an address of the phone itself or of a local network, which no certificate authority certifies: ${instead}`];
	}
	if (!host.includes('.')) {
		return [`the host ${host} has no dot, so it is no public name and no certificate authority certifies it: ${instead}`];
	}
	return [];
}

/** Why `text` cannot be the store listing's short description. */
export function descriptionProblems(text) {
	const { limit } = textLimits.shortDescription;
	const length = characterCount(text.trim());
	if (length === 0) {
		return [`the short description must have a character other than spaces`];
	}
	return length > limit ? [`it has ${length} characters; Google Play's short description takes at most ${limit}`] : [];
}
