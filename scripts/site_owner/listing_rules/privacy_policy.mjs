// The privacy policy's address: https, and a page that answers. Only the answer's status
// and content type are read (the body is cancelled), within a time limit. Play's User Data
// policy asks for a page, not a PDF: a PDF is a warning, as Play may still take it. A machine with no network at all
// cannot tell, so that is a warning; every answer that is an error, and every failure
// of a host that was reached or named wrongly, is a problem.
import { Resolver } from 'node:dns/promises';
import { URL } from 'node:url';
import { sharedFiles } from '../store_listing/listing_files.mjs';
import { readListingText } from '../store_listing/listing_text.mjs';
import { failure } from '../downloads/bounded_download.mjs';

export const policyTimeLimit = 15_000;

// The system's codes for a machine that reaches no network: no route, no interface, no name server.
const noNetworkCodes = new Set(['EAI_AGAIN', 'ENETUNREACH', 'ENETDOWN', 'EHOSTUNREACH']);
// A name server cut off from the Internet answers that no host exists; Play's own host tells that apart.
const playHost = 'play.google.com';

/** Whether this machine's name service finds hosts on the Internet at all. */
async function findsInternetHosts() {
	try {
		await new Resolver({ timeout: 5000, tries: 1 }).resolve(playHost);
		return true;
	} catch {
		return false;
	}
}

const file = sharedFiles.privacyPolicyUrl;
const writeIt = `write the https address of the site's privacy policy in ${file}`;

/** The address written in the file, or the problem with it. */
function policyAddress(root) {
	const { bytes, absent, notAFile, tooLarge } = readListingText(root, file);
	if (absent) {
		return { problem: `${file} is missing: ${writeIt} (Play asks for one)` };
	}
	if (notAFile) {
		return { problem: `${file} is not a file: move what is there out of the way and ${writeIt}` };
	}
	const text = tooLarge ? '' : bytes.toString('utf8').trim();
	if (!URL.canParse(text)) {
		return { problem: `${file} does not hold an address (${JSON.stringify(text.slice(0, 80))}): ${writeIt}` };
	}
	const url = new URL(text);
	if (url.protocol !== 'https:') {
		return { problem: `${file}: ${url.href} is not https; Play takes the privacy policy from an https address: ${writeIt}` };
	}
	return { url };
}

/**
 * { problems, warnings } of the privacy policy of the listing under `root`; `fetch` is the
 * client that asks for the page, `findsHosts` tells whether the machine finds hosts on the
 * Internet at all (asked only after the policy's host was not found).
 */
export async function privacyPolicyReport(root, { fetch = globalThis.fetch, findsHosts = findsInternetHosts, timeLimit = policyTimeLimit } = {}) {
	const { url, problem } = policyAddress(root);
	if (problem) {
		return { problems: [problem], warnings: [] };
	}
	const asked = `${url.href} (${file})`;
	const fix = `put the privacy policy there, or write its address in ${file}`;
	const offline = (why) => ({ problems: [], warnings: [`${asked} could not be asked: ${why}; run npm run store:check again online`] });
	let response;
	try {
		response = await fetch(url, { signal: globalThis.AbortSignal.timeout(timeLimit), redirect: 'follow' });
	} catch (error) {
		const code = error.cause?.code ?? error.code;
		if (noNetworkCodes.has(code)) {
			return offline(`this machine reaches no network (${code})`);
		}
		if (code === 'ENOTFOUND' && !(await findsHosts())) {
			return offline(`this machine finds no host on the Internet, not even ${playHost}`);
		}
		return { problems: [`${asked} ${failure(error, url, { limit: timeLimit })}: ${fix}`], warnings: [] };
	}
	await response.body?.cancel().catch(() => {});
	if (!response.ok) {
		return { problems: [`${asked} answered ${`${response.status} ${response.statusText}`.trim()}: ${fix}`], warnings: [] };
	}
	if (/^application\/pdf\b/i.test(response.headers.get('content-type') ?? '')) {
		return {
			problems: [],
			warnings: [
				`${asked} is a PDF; Play's User Data policy asks for the privacy policy as a web page: put it on a page of the site and write that address in ${file}`,
			],
		};
	}
	return { problems: [], warnings: [] };
}
