// Reads a site's web app manifest for `npm run configure --manifest`: the title, the
// theme colour and the icons it offers, and which of its icons to take for each purpose.
// The downloads are bounded_download.mjs's; an icon is taken only with an image content
// type, and its bytes go to the image drawing, which bounds them again.
import { URL } from 'node:url';
import { download, downloadTimes, isReadable } from '../downloads/bounded_download.mjs';
import { namedCodes, nearestPlayLanguages, playLanguageOf } from '../google_play/listing_languages.mjs';
import { smallestPng } from './icon_drawing.mjs';
import { iconByteLimit } from './icon_file.mjs';

export const manifestByteLimit = 1024 * 1024;
const iconTypes = ['image/png', 'image/svg+xml'];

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

/** A CSS hex colour: #rgb, #rgba, #rrggbb or #rrggbbaa, its digits the one group. */
export const hexColourPattern = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/** A CSS hex colour (#rgb, #rgba, #rrggbb, #rrggbbaa) as #rrggbb (a seed has no use for alpha), or undefined for any other colour. */
export function themeColourAsSeed(colour) {
	const digits = colour.trim().match(hexColourPattern)?.[1];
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

/** The site a manifest belongs to: its start_url's origin (resolved against the manifest's address), else the manifest's own. */
function manifestSite(manifest, url) {
	return typeof manifest.start_url === 'string' && URL.canParse(manifest.start_url, url) ? new URL(manifest.start_url, url).origin : url.origin;
}

/**
 * What the manifest at `address` offers: { values: { title, seed, description, language } as text with where each
 * came from, icons: { foreground: { bytes, maskable, from }, monochrome: { bytes, from }
 * when it has an icon for the shape }, site (the origin its texts describe), problems,
 * notes }. Only what is wanted is read: no seed when one is given, no icons when the icon
 * is. `say` gets the lines said while a download is waited for.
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
	offer.site = manifestSite(manifest, url);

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
	if (typeof manifest.lang === 'string' && manifest.lang.trim() !== '') {
		const language = playLanguageOf(manifest.lang);
		if (language) {
			offer.values.language = { value: language, from: 'lang in the manifest' };
		} else {
			// Play's codes name a region (nl-NL, nl-BE would be another): only the site's owner knows which one the site means.
			offer.notes.push(
				`lang ${JSON.stringify(manifest.lang)} in the manifest is not one of Google Play's listing languages, so the listing's language folder stays the default one; give --language ${namedCodes(nearestPlayLanguages(manifest.lang))} for the site's own`,
			);
		}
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
