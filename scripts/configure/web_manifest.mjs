// Reads a site's web app manifest for `npm run configure --manifest`: the title, the
// theme colour and the icons it offers. Downloads are bounded in size and time, and an
// icon is taken only with an image content type; its bytes go to the image library.
import { Buffer } from 'node:buffer';
import { URL } from 'node:url';

const manifestLimit = 1024 * 1024;
const iconLimit = 8 * 1024 * 1024;
const timeout = 30_000;
const iconTypes = ['image/png', 'image/svg+xml'];
const smallestPng = 512;

/** The body of a successful GET of `url`, refused past `limit` bytes. */
async function download(url, limit, acceptedTypes) {
	const response = await globalThis.fetch(url, { signal: globalThis.AbortSignal.timeout(timeout), redirect: 'follow' });
	if (!response.ok) {
		throw new Error(`${url} answered ${response.status} ${response.statusText}`.trim());
	}
	const type = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
	if (acceptedTypes && !acceptedTypes.includes(type)) {
		await response.body?.cancel();
		throw new Error(`${url} is ${type || 'of no content type'}, not ${acceptedTypes.join(' or ')}`);
	}
	const tooLarge = () => new Error(`${url} is larger than ${limit / 1024 / 1024} MiB`);
	if (Number(response.headers.get('content-length')) > limit) {
		await response.body?.cancel();
		throw tooLarge();
	}
	const chunks = [];
	let length = 0;
	for await (const chunk of response.body ?? []) {
		length += chunk.length;
		if (length > limit) {
			throw tooLarge();
		}
		chunks.push(chunk);
	}
	return Buffer.concat(chunks);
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

/** A CSS hex colour (#rgb, #rgba, #rrggbb, #rrggbbaa) as #rrggbb: a seed has no use for alpha. Anything else as it is. */
export function themeColourAsSeed(colour) {
	const digits = colour.trim().match(/^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i)?.[1];
	if (!digits) {
		return colour;
	}
	const rgb = digits.length <= 4 ? [...digits.slice(0, 3)].map((digit) => digit + digit).join('') : digits.slice(0, 6);
	return `#${rgb.toLowerCase()}`;
}

/**
 * What the manifest at `address` offers: { values: { title, seed } as text with where each
 * came from, icons: { foreground: { bytes, maskable, from }, monochrome: { bytes, from } },
 * problems, notes }. Nothing in it is checked here beyond what is needed to read it.
 */
export async function manifestOffer(address, { wantIcon = true } = {}) {
	const offer = { values: {}, icons: {}, problems: [], notes: [] };
	let url;
	try {
		url = new URL(address);
	} catch {
		offer.problems.push(`--manifest ${JSON.stringify(address)}: not an address`);
		return offer;
	}
	if (url.protocol !== 'https:' && url.protocol !== 'http:') {
		offer.problems.push(`--manifest ${JSON.stringify(address)}: the manifest is read over https or http`);
		return offer;
	}
	let manifest;
	try {
		manifest = JSON.parse((await download(url.href, manifestLimit)).toString('utf8'));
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
	if (typeof manifest.theme_color === 'string') {
		offer.values.seed = { value: themeColourAsSeed(manifest.theme_color), from: 'theme_color in the manifest' };
	}
	if (!wantIcon) {
		return offer;
	}

	const maskable = largestIcon(manifest.icons, 'maskable');
	const any = largestIcon(manifest.icons, 'any');
	const monochrome = largestIcon(manifest.icons, 'monochrome');
	const fetchIcon = async (icon, purpose) => {
		try {
			// A src that is no address is the manifest's fault, reported with the rest.
			const address = new URL(icon.src, url).href;
			return { bytes: await download(address, iconLimit, iconTypes), from: `the manifest's ${purpose} icon ${address}` };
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
	const shape = shapeIcon ? await fetchIcon(shapeIcon, monochrome ? 'monochrome' : 'any') : undefined;
	if (foregroundIcon) {
		offer.icons.foreground = { ...foregroundIcon, maskable: Boolean(maskable) };
		offer.icons.monochrome = shape ?? { ...foregroundIcon, maskable: Boolean(maskable) };
	}
	return offer;
}
