// The downloads of `npm run configure --manifest`: a GET over https (and http from this
// machine, to try a site running locally), its redirects followed only to such addresses
// and at most so many, its body bounded in its unpacked size as it comes, and the whole
// bounded in time, with a line said while it is waited for. Each failure is a refusal
// that names the address and the cause.
import { Buffer } from 'node:buffer';
import { clearTimeout, setTimeout } from 'node:timers';
import { URL } from 'node:url';
import { duration, mebibytes } from '../units/units.mjs';

/** How long a download may take, and after how long configure says it is waiting. */
export const downloadTimes = { limit: 30_000, notice: 5_000 };
// The hosts that are this machine, whose http cannot be changed on its way over a network.
const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Whether `url` names this machine itself. */
export const isThisMachine = (url) => loopbackHosts.has(url.hostname);

/** Whether the tools talk to the address: https, or http on this machine (a manifest, a copy of the site, a stub of Play). */
export function isReadable(url) {
	return url.protocol === 'https:' || (url.protocol === 'http:' && isThisMachine(url));
}

// Node's fetch fails with a TypeError whose cause holds the system's or TLS's code.
const certificateCode = /^(?:CERT_|ERR_TLS_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_|HOSTNAME_)/;

/** Why the download of `url` failed, as the end of a sentence that starts with the URL. */
export function failure(error, url, times) {
	if (error.name === 'TimeoutError' || error.name === 'AbortError') {
		return `gave no answer in ${duration(times.limit)}`;
	}
	const code = error.cause?.code ?? error.code;
	if (code === 'ECONNREFUSED') {
		return `refused the connection: nothing answers on ${url.host}`;
	}
	if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
		return `names a host that cannot be found, ${url.hostname}`;
	}
	if (code === 'ECONNRESET' || code === 'UND_ERR_SOCKET') {
		return `closed the connection before it answered`;
	}
	if (certificateCode.test(String(code))) {
		return `has a certificate that is refused (${code})`;
	}
	return `could not be read (${error.cause?.message ?? error.message})`;
}

const redirects = new Set([301, 302, 303, 307, 308]);
export const mostRedirects = 10;

/**
 * The response to a GET of `url` after its redirects, each followed only to an address
 * configure reads from, so a redirect cannot take the download off https.
 */
async function afterRedirects(url, signal, failed, refused) {
	let at = url;
	for (let hop = 0; hop <= mostRedirects; hop++) {
		let response;
		try {
			response = await globalThis.fetch(at, { signal, redirect: 'manual' });
		} catch (error) {
			throw failed(error);
		}
		const location = redirects.has(response.status) ? response.headers.get('location') : null;
		if (location === null) {
			return response;
		}
		await response.body?.cancel().catch(() => {});
		try {
			at = new URL(location, at);
		} catch {
			throw refused(`redirects to ${JSON.stringify(location)}, which is not an address`);
		}
		if (!isReadable(at)) {
			throw refused(`redirects to ${at.href}, which is not https`);
		}
	}
	throw refused(`redirects more than ${mostRedirects} times`);
}

/**
 * The body and content type of a successful GET of `url`, refused past `limit` bytes as
 * they come (unpacked, whatever the content encoding) or past the time limit, with a
 * line through `say` while it waits.
 */
export async function download(url, limit, { acceptedTypes, times, say }) {
	const stop = new globalThis.AbortController();
	const limitTimer = setTimeout(() => stop.abort(), times.limit);
	const noticeTimer = setTimeout(() => say(`waiting for ${url.href} (configure gives up after ${duration(times.limit)})`), times.notice);
	const refused = (reason) => Object.assign(new Error(`${url.href} ${reason}`), { refusal: true });
	try {
		const response = await afterRedirects(url, stop.signal, (error) => refused(failure(error, url, times)), refused);
		const cancel = () => response.body?.cancel().catch(() => {});
		if (!response.ok) {
			await cancel();
			throw refused(`answered ${response.status} ${response.statusText}`.trim());
		}
		const type = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
		if (acceptedTypes && !acceptedTypes.includes(type)) {
			await cancel();
			throw refused(`is ${type || 'of no content type'}, not ${acceptedTypes.join(' or ')}`);
		}
		const tooLarge = () => refused(`is larger than ${mebibytes(limit)}`);
		// A length given for an encoded body is the encoded one; only the unpacked bytes count.
		if (!response.headers.has('content-encoding') && Number(response.headers.get('content-length')) > limit) {
			await cancel();
			throw tooLarge();
		}
		const chunks = [];
		let length = 0;
		try {
			for await (const chunk of response.body ?? []) {
				length += chunk.length;
				if (length > limit) {
					throw tooLarge();
				}
				chunks.push(chunk);
			}
		} catch (error) {
			throw error.refusal ? error : refused(failure(error, url, times));
		}
		return { bytes: Buffer.concat(chunks), type };
	} finally {
		clearTimeout(limitTimer);
		clearTimeout(noticeTimer);
	}
}
