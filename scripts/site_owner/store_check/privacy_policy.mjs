// The privacy policy's address: https, and a page that answers. Only the answer's status
// is read (the body is cancelled), within a time limit. A machine with no network at all
// cannot tell, so that is a warning; every answer that is an error, and every failure
// of a host that was reached or named wrongly, is a problem.
import { URL } from 'node:url';
import { listingFiles } from '../store_listing/listing_files.mjs';
import { readListingText } from '../store_listing/listing_text.mjs';
import { failure } from '../configure/bounded_download.mjs';

export const policyTimeLimit = 15_000;

// The system's codes for a machine that reaches no network: no route, no interface, no name server.
const noNetworkCodes = new Set(['EAI_AGAIN', 'ENETUNREACH', 'ENETDOWN', 'EHOSTUNREACH']);

const file = listingFiles.privacyPolicyUrl;
const writeIt = `write the https address of the site's privacy policy in ${file}`;

/** The address written in the file, or the problem with it. */
function policyAddress(root) {
	const { bytes, absent, tooLarge } = readListingText(root, file);
	if (absent) {
		return { problem: `${file} is missing: ${writeIt} (Play asks for one)` };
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
 * client that asks for the page.
 */
export async function privacyPolicyReport(root, { fetch = globalThis.fetch, timeLimit = policyTimeLimit } = {}) {
	const { url, problem } = policyAddress(root);
	if (problem) {
		return { problems: [problem], warnings: [] };
	}
	let response;
	try {
		response = await fetch(url, { signal: globalThis.AbortSignal.timeout(timeLimit), redirect: 'follow' });
	} catch (error) {
		const code = error.cause?.code ?? error.code;
		if (noNetworkCodes.has(code)) {
			return {
				problems: [],
				warnings: [`${url.href} (${file}) could not be asked: this machine reaches no network (${code}); run npm run store:check again online`],
			};
		}
		return {
			problems: [`${url.href} (${file}) ${failure(error, url, { limit: timeLimit })}: put the privacy policy there, or write its address in ${file}`],
			warnings: [],
		};
	}
	await response.body?.cancel().catch(() => {});
	if (!response.ok) {
		const answer = `${response.status} ${response.statusText}`.trim();
		return { problems: [`${url.href} (${file}) answered ${answer}: put the privacy policy there, or write its address in ${file}`], warnings: [] };
	}
	return { problems: [], warnings: [] };
}
