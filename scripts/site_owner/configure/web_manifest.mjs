// Reads a site's web app manifest for `npm run configure --manifest`: the title, the
// theme colour and the icons it offers. Only https is read (and http from this machine,
// to try a site running locally), every download is bounded in its unpacked size and in
// time, and an icon is taken only with an image content type; its bytes go to the image
// drawing, which bounds them again.
import { Buffer } from 'node:buffer';
import { clearTimeout, setTimeout } from 'node:timers';
import { URL } from 'node:url';
import { smallestPng } from './icon_drawing.mjs';
import { iconByteLimit, mebibytes } from './icon_file.mjs';

export const manifestByteLimit = 1024 * 1024;
/** How long a download may take, and after how long configure says it is waiting. */
export const downloadTimes = { limit: 30_000, notice: 5_000 };
const iconTypes = ['image/png', 'image/svg+xml'];
// The hosts that are this machine, whose http cannot be changed on its way over a network.
const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Whether configure reads from the address: https, or http from this machine. */
export function isReadable(url) {
	return url.protocol === 'https:' || (url.protocol === 'http:' && loopbackHosts.has(url.hostname));
}

const seconds = (ms) => `${Math.round(ms / 100) / 10} s`;

// Node's fetch fails with a TypeError whose cause holds the system's or TLS's code.
const certificateCode = /^(?:CERT_|ERR_TLS_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_|HOSTNAME_)/;

/** Why the download of `url` failed, as the end of a sentence that starts with the URL. */
export function failure(error, url, times) {
	if (error.name === 'TimeoutError' || error.name === 'AbortError') {
		return `gave no answer in ${seconds(times.limit)}`;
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
const mostRedirects = 10;

/**
 * The response to a GET of `url` after its redirects, each followed only to an address
 * configure reads from, so a redirect cannot take the download off https.
 */
async function following(url, signal, failed, refused) {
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
async function download(url, limit, { acceptedTypes, times, say }) {
	const stop = new globalThis.AbortController();
	const limitTimer = setTimeout(() => stop.abort(), times.limit);
	const noticeTimer = setTimeout(() => say(`waiting for ${url.href} (configure gives up after ${seconds(times.limit)})`), times.notice);
	const refused = (reason) => Object.assign(new Error(`${url.href} ${reason}`), { refusal: true });
	try {
		const response = await following(url, stop.signal, (error) => refused(failure(error, url, times)), refused);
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

const purposesOf = (icon) =>
	String(icon.purpose ?? 'any')
		.toLowerCase()
		.split(/\s+/);

/** The largest side an icon declares: Infinity for a vector ("any"), 0 when it says nothing. */
function declaredSize(icon) {
	const sizes = String(icon.sizes ?? '').toLowerCase();
	if (sizes.split(/\s+/).includes('any')) {
		return Infinity;
	}
	const sides = [...sizes.matchAll(/(\d+)x(\d+)/g)].map(([, width, height]) => Math.min(Number(width), Number(height)));
	return Math.max(0, ...sides);
}

function isVector(icon) {
	return icon.type === 'image/svg+xml' || /\.svgz?(?:[?#]|$)/i.test(String(icon.src));
}

/** Whether the icon can be a source at all: a PNG or SVG, and a PNG large enough. */
function isSuitable(icon) {
	if (typeof icon?.src !== 'string' || (icon.type !== undefined && !iconTypes.includes(icon.type))) {
		return false;
	}
	return isVector(icon) || declaredSize(icon) >= smallestPng;
}

/** The largest suitable icon for the purpose (a vector counts as the largest), or undefined. */
export function largestIcon(icons, purpose) {
	const fitting = (Array.isArray(icons) ? icons : []).filter((icon) => isSuitable(icon) && purposesOf(icon).includes(purpose));
	const size = (icon) => (isVector(icon) ? Infinity : declaredSize(icon));
	return fitting.reduce((largest, icon) => (largest === undefined || size(icon) > size(largest) ? icon : largest), undefined);
}

/** A CSS hex colour (#rgb, #rgba, #rrggbb, #rrggbbaa) as #rrggbb (a seed has no use for alpha), or undefined for any other colour. */
export function themeColourAsSeed(colour) {
	const digits = colour.trim().match(/^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i)?.[1];
	if (!digits) {
		return undefined;
	}
	const rgb = digits.length <= 4 ? [...digits.slice(0, 3)].map((digit) => digit + digit).join('') : digits.slice(0, 6);
	return `#${rgb.toLowerCase()}`;
}

/** The manifest's JSON, or why the body is none. */
function parsed({ bytes, type }, url) {
	const text = bytes.toString('utf8');
	if (type === 'text/html' || /^\s*</.test(text)) {
		return {
			problem: `${url.href} is an HTML page, not the JSON of a manifest: give the address in the page's <link rel="manifest" href="…">`,
		};
	}
	try {
		return { manifest: JSON.parse(text) };
	} catch (error) {
		return { problem: `${url.href} is not JSON (${error.message})` };
	}
}

/**
 * What the manifest at `address` offers: { values: { title, seed, description } as text with where each
 * came from, icons: { foreground: { bytes, maskable, from }, monochrome: { bytes, from }
 * when it has an icon for the shape }, problems, notes }. Only what is wanted is read:
 * no seed when one is given, no icons when the icon is. `say` gets the lines said while
 * a download is waited for.
 */
export async function manifestOffer(address, { wantIcon = true, wantSeed = true, times = downloadTimes, say = () => {} } = {}) {
	const offer = { values: {}, icons: {}, problems: [], notes: [] };
	let url;
	try {
		url = new URL(address);
	} catch {
		offer.problems.push(`--manifest ${JSON.stringify(address)}: not an address`);
		return offer;
	}
	if (!isReadable(url)) {
		offer.problems.push(`--manifest ${JSON.stringify(address)}: the manifest is read over https (http only from this machine: localhost, 127.0.0.1)`);
		return offer;
	}
	let manifest;
	try {
		const read = parsed(await download(url, manifestByteLimit, { times, say }), url);
		if (read.problem) {
			offer.problems.push(`--manifest: ${read.problem}`);
			return offer;
		}
		manifest = read.manifest;
	} catch (error) {
		offer.problems.push(`--manifest: ${error.message}`);
		return offer;
	}
	if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) {
		offer.problems.push(`--manifest: ${url.href} is not a JSON object`);
		return offer;
	}

	const title = [
		['short_name', manifest.short_name],
		['name', manifest.name],
	].find(([, value]) => typeof value === 'string' && value.trim() !== '');
	if (title) {
		offer.values.title = { value: title[1], from: `${title[0]} in the manifest` };
	}
	if (typeof manifest.description === 'string' && manifest.description.trim() !== '') {
		offer.values.description = { value: manifest.description, from: 'description in the manifest' };
	}
	if (wantSeed && typeof manifest.theme_color === 'string') {
		const seed = themeColourAsSeed(manifest.theme_color);
		if (seed) {
			offer.values.seed = { value: seed, from: 'theme_color in the manifest' };
		} else {
			offer.problems.push(
				`--manifest: theme_color ${JSON.stringify(manifest.theme_color)} is not a hex colour (#RRGGBB), which the seed must be: give the seed with --seed`,
			);
		}
	}
	if (!wantIcon) {
		return offer;
	}

	const maskable = largestIcon(manifest.icons, 'maskable');
	const any = largestIcon(manifest.icons, 'any');
	const monochrome = largestIcon(manifest.icons, 'monochrome');
	const fetchIcon = async (icon, purpose) => {
		let iconUrl;
		try {
			iconUrl = new URL(icon.src, url);
		} catch {
			offer.problems.push(`--manifest: ${purpose} icon ${JSON.stringify(icon.src)}: not an address`);
			return undefined;
		}
		if (!isReadable(iconUrl)) {
			offer.problems.push(`--manifest: ${purpose} icon ${iconUrl.href}: an icon is read over https (http only from this machine)`);
			return undefined;
		}
		try {
			const { bytes } = await download(iconUrl, iconByteLimit, { acceptedTypes: iconTypes, times, say });
			return { bytes, from: `the manifest's ${purpose} icon ${iconUrl.href}` };
		} catch (error) {
			offer.problems.push(`--manifest: ${purpose} icon: ${error.message}`);
			return undefined;
		}
	};
	const foreground = maskable ?? any;
	if (!foreground) {
		offer.notes.push(`the manifest offers no SVG icon and no PNG of ${smallestPng} px or more: the icon stays as it is`);
		return offer;
	}
	const foregroundIcon = await fetchIcon(foreground, maskable ? 'maskable' : 'any');
	// The themed layer is the icon's shape, so a maskable icon (opaque to its edges) is the last choice.
	const shapeIcon = monochrome ?? (maskable && any) ?? undefined;
	const shapePurpose = monochrome ? 'monochrome' : 'any';
	// An icon "any maskable" is both: its shape is the same bytes, fitted rather than filling.
	const shape =
		shapeIcon === foreground && foregroundIcon
			? { ...foregroundIcon, from: foregroundIcon.from.replace('maskable', shapePurpose) }
			: shapeIcon && (await fetchIcon(shapeIcon, shapePurpose));
	if (foregroundIcon) {
		offer.icons.foreground = { ...foregroundIcon, maskable: Boolean(maskable) };
		if (shape) {
			offer.icons.monochrome = { ...shape, maskable: false };
		}
	}
	return offer;
}
