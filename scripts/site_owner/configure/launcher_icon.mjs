// The launcher icon made from the site owner's image: the layers of the adaptive icon
// (Android 8 and up) as PNGs at each density, the masked icon for Android 7, and a
// preview of how launchers show it. The image work is sharp's (libvips, with librsvg
// for SVG); the owner's image is drawn in a child process (drawing_process.mjs), and
// only the layers drawn from it come back here.
import { Buffer } from 'node:buffer';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { resDir } from '../../build/resources/android_resources.mjs';
import { drawInChild } from './drawing_process.mjs';
import { farFromSquare, hiddenDetailShare, layerDp, themedShapeShare, transparent, viewportDp } from './icon_drawing.mjs';
import { unpacked } from './icon_file.mjs';

export const adaptiveIconPath = `${resDir}/mipmap-anydpi-v26/ic_launcher.xml`;
export const backgroundColourPath = `${resDir}/values/ic_launcher_background.xml`;
export const previewPath = 'build/icon-preview.png';

/** The template icon's vector drawables, which a generated icon replaces. */
export const templateIconPaths = [
	`${resDir}/drawable/ic_launcher_foreground.xml`,
	`${resDir}/drawable/ic_launcher_monochrome.xml`,
	`${resDir}/mipmap/ic_launcher.xml`,
];

/** The scheme colour role the background takes unless the owner gives one (the template icon's too). */
export const backgroundRole = 'primaryContainer';

/** The densities Android buckets launcher icons in, with their scale from mdpi (1 px a dp). */
export const densities = [
	['mdpi', 1],
	['hdpi', 1.5],
	['xhdpi', 2],
	['xxhdpi', 3],
	['xxxhdpi', 4],
];

// The icon before Android 8: 48 dp, the circle 44 dp across as the template's disc.
const legacyDp = 48;
const legacyCircleDp = 44;

const layerFile = (density, name) => `${resDir}/mipmap-${density}/${name}.png`;
export const foregroundPaths = densities.map(([density]) => layerFile(density, 'ic_launcher_foreground'));
export const monochromePaths = densities.map(([density]) => layerFile(density, 'ic_launcher_monochrome'));
export const legacyIconPaths = densities.map(([density]) => layerFile(density, 'ic_launcher'));
const largestForeground = foregroundPaths.at(-1);
const largestMonochrome = monochromePaths.at(-1);
const layerSizes = densities.map(([, scale]) => layerDp * scale);

/**
 * One image as an icon source, drawn in a child process: { source: { layers (one PNG a
 * density), transparentShare, hiddenDetail } }, or the reasons it is refused; with the warnings about
 * it. Each reason and warning is a phrase for the caller to put after the image's name.
 */
export async function iconSource(given, { maskable }) {
	const { bytes, problem } = unpacked(given);
	if (problem) {
		return { problems: [problem], warnings: [] };
	}
	const drawing = await drawInChild({ bytes, maskable, sizes: layerSizes });
	if (drawing.problems.length > 0) {
		return { problems: drawing.problems, warnings: [] };
	}
	const { references, drawsText, aspect } = drawing;
	const [long, short] = aspect >= 1 ? [aspect, 1] : [1, 1 / aspect];
	// Fitted whole inside the circle, the box's diagonal is the circle's width, and its short side that much smaller.
	const shortShare = Math.round((100 * short) / Math.hypot(long, short));
	const warnings = [
		!maskable &&
			long / short >= farFromSquare &&
			`it is ${Math.round((long / short) * 10) / 10} times as ${aspect >= 1 ? 'wide as it is tall' : 'tall as it is wide'}, so it is shrunk to fit the circle every launcher keeps and its ${aspect >= 1 ? 'height' : 'width'} is only ${shortShare} % of that circle's: give a square mark instead (the logo's symbol without its wordmark, or the wordmark's first letter)`,
		references.length > 0 &&
			`not drawn, as an icon is drawn from its own bytes alone: ${references.join(', ')}; put pictures in as data: addresses and text as paths`,
		drawsText &&
			"its <text> is drawn in whatever font this machine has, so the launcher icon's letters are not the ones designed (and change with the machine that runs configure); turn the text into paths in the drawing program (Object to Path, Create Outlines)",
	].filter(Boolean);
	return { source: { layers: drawing.layers, transparentShare: drawing.transparentShare, hiddenDetail: drawing.hiddenDetail }, problems: [], warnings };
}

/**
 * The layers of the icon from images, each { bytes, maskable, name, fix } or { problem,
 * name } (name as the owner knows it, for the reasons; fix, what to do when its shape
 * would make a plain square of the themed icon): { icon: { foreground, monochrome } (each
 * a list of layers; foreground absent when only the themed layer changes), problems,
 * warnings }. Without a monochrome image, the foreground's shape is the themed icon's.
 */
export async function iconLayers({ foreground, monochrome }) {
	const drawn = async (image) => {
		if (!image) {
			return undefined;
		}
		const named = (phrases) => phrases.map((phrase) => `${image.name}: ${phrase}`);
		const { source, problems, warnings } = image.problem ? { problems: [image.problem], warnings: [] } : await iconSource(image.bytes, image);
		return { source, problems: named(problems), warnings: named(warnings), image };
	};
	const [front, shape] = await Promise.all([drawn(foreground), drawn(monochrome)]);
	const problems = [...(front?.problems ?? []), ...(shape?.problems ?? [])];
	const warnings = [...(front?.warnings ?? []), ...(shape?.warnings ?? [])];
	if (problems.length > 0) {
		return { problems, warnings };
	}
	const themed = shape ?? front;
	if (themed && themed.source.transparentShare < themedShapeShare) {
		warnings.push(
			`${themed.image.name}: next to nothing of the image is transparent, so the themed icon (Android 13 and up) is a plain square; ${themed.image.fix}`,
		);
	} else if (themed && themed.source.hiddenDetail >= hiddenDetailShare) {
		const fix =
			themed === shape
				? 'cut the detail out of the silhouette, transparent there'
				: 'give its silhouette with --icon-monochrome FILE (the shape with the detail cut out, transparent around and inside it)';
		warnings.push(
			`${themed.image.name}: its detail is drawn in colour inside an opaque shape, and the themed icon (Android 13 and up) keeps the shape alone, so it shows the plain shape without that detail; ${fix}`,
		);
	}
	return { icon: { foreground: front?.source.layers, monochrome: themed?.source.layers }, problems, warnings };
}

/** The image's alpha in a single colour: what a themed icon is made of. */
async function inColour(image, size, colour) {
	const alpha = await sharp(image).ensureAlpha().extractChannel('alpha').toBuffer();
	return sharp({ create: { width: size, height: size, channels: 3, background: colour } })
		.joinChannel(alpha)
		.png()
		.toBuffer();
}

const shapes = {
	circle: (size) => `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/>`,
	roundedSquare: (size) => `<rect width="${size}" height="${size}" rx="${size * 0.22}"/>`,
};

/** The 72 dp viewport of the largest layers on the background, cut to a launcher's shape. */
async function masked(foreground, background, shape) {
	const full = (await sharp(foreground).metadata()).width;
	const size = Math.round((full * viewportDp) / layerDp);
	const offset = Math.round((full - size) / 2);
	const viewport = await sharp(foreground).extract({ left: offset, top: offset, width: size, height: size }).toBuffer();
	const mask = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${shapes[shape](size)}</svg>`);
	return sharp({ create: { width: size, height: size, channels: 4, background } })
		.composite([{ input: viewport }, { input: mask, blend: 'dest-in' }])
		.png()
		.toBuffer();
}

/** The Android 7 icons: the adaptive icon cut round, 48 dp at each density. */
async function legacyIcons(foreground, background) {
	const round = await masked(foreground, background, 'circle');
	return Promise.all(
		densities.map(async ([, scale]) => {
			const size = legacyDp * scale;
			const circle = legacyCircleDp * scale;
			const margin = (size - circle) / 2;
			return sharp(round).resize(circle, circle).extend({ top: margin, bottom: margin, left: margin, right: margin, background: transparent }).png().toBuffer();
		}),
	);
}

// The themed tile's colours stand for a wallpaper's: only the monochrome layer's shape is the app's.
const themedBackground = '#1f2a37';
const themedForeground = '#cfe6ff';

/** Circle, rounded square and themed icon side by side, as launchers show them. */
async function preview(foreground, monochrome, background) {
	const full = (await sharp(foreground).metadata()).width;
	const themedLayer = await inColour(monochrome, full, themedForeground);
	const tiles = await Promise.all([
		masked(foreground, background, 'circle'),
		masked(foreground, background, 'roundedSquare'),
		masked(themedLayer, themedBackground, 'roundedSquare'),
	]);
	const tile = (await sharp(tiles[0]).metadata()).width;
	const gap = Math.round(tile / 8);
	return sharp({ create: { width: tiles.length * (tile + gap) + gap, height: tile + 2 * gap, channels: 4, background: '#eceff1' } })
		.composite(tiles.map((input, index) => ({ input, left: gap + index * (tile + gap), top: gap })))
		.png()
		.toBuffer();
}

function adaptiveIconXml(backgroundReference) {
	return `<?xml version="1.0" encoding="utf-8"?>
<!-- Generated by \`npm run configure\` from the owner's icon. Android 8 and up: an adaptive
     icon, so launchers mask it to their own shape, and Android 13's themed icons use the
     monochrome layer. The layers are PNGs in the mipmap density folders. -->
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="${backgroundReference}" />
    <foreground android:drawable="@mipmap/ic_launcher_foreground" />
    <monochrome android:drawable="@mipmap/ic_launcher_monochrome" />
</adaptive-icon>
`;
}

function backgroundColourXml(hex) {
	return `<?xml version="1.0" encoding="utf-8"?>
<!-- Generated by \`npm run configure\`: the background the owner gave the launcher icon. -->
<resources>
    <color name="ic_launcher_background">${hex}</color>
</resources>
`;
}

/**
 * The icon the project has now: generated from an image (PNG layers) or the template's
 * vectors, and where its background comes from ({ role } of the scheme or { hex }).
 */
export function currentIcon(root) {
	const generated = existsSync(path.join(root, largestForeground)) && existsSync(path.join(root, largestMonochrome));
	const adaptive = readFileSync(path.join(root, adaptiveIconPath), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
	const reference = adaptive.match(/<background\b[^>]*\bandroid:drawable="([^"]*)"/)?.[1] ?? '';
	const role = reference.match(/^@color\/md_theme_(\w+)$/)?.[1];
	if (role) {
		return { generated, background: { role } };
	}
	const colours = existsSync(path.join(root, backgroundColourPath)) ? readFileSync(path.join(root, backgroundColourPath), 'utf8') : '';
	const hex = colours.match(/<color name="ic_launcher_background">(#[0-9a-f]{6})<\/color>/i)?.[1];
	return { generated, background: hex ? { hex: hex.toLowerCase() } : { role: backgroundRole } };
}

/**
 * The files of an icon made from images, as { path: contents, or null for a file to
 * remove }: `foreground` and `monochrome` are iconLayers' layers (the project's own
 * foreground when none is given); `background` is { role } or { hex } and
 * `backgroundHex` what it comes to with the current scheme.
 */
export async function generatedIconFiles(root, { foreground, monochrome, background, backgroundHex }) {
	const foregrounds = foreground ?? foregroundPaths.map((file) => readFileSync(path.join(root, file)));
	const monochromes = await Promise.all(monochrome.map((layer, index) => inColour(layer, layerSizes[index], '#ffffff')));
	return {
		...Object.fromEntries(foregroundPaths.map((file, index) => [file, foregrounds[index]])),
		...Object.fromEntries(monochromePaths.map((file, index) => [file, monochromes[index]])),
		...(await backgroundFiles({ background, backgroundHex, foreground: foregrounds.at(-1), monochrome: monochromes.at(-1) })),
		...Object.fromEntries(templateIconPaths.map((file) => [file, null])),
	};
}

/**
 * The files that follow from a generated icon's background: the adaptive icon, the
 * background colour, the Android 7 icons (which carry the colour in their pixels) and the
 * preview. `foreground` and `monochrome` are the largest layers.
 */
export async function backgroundFiles({ background, backgroundHex, foreground, monochrome }) {
	const legacy = await legacyIcons(foreground, backgroundHex);
	return {
		[adaptiveIconPath]: adaptiveIconXml(background.role ? `@color/md_theme_${background.role}` : '@color/ic_launcher_background'),
		[backgroundColourPath]: background.role ? null : backgroundColourXml(background.hex),
		...Object.fromEntries(legacyIconPaths.map((file, index) => [file, legacy[index]])),
		[previewPath]: await preview(foreground, monochrome, backgroundHex),
	};
}

/** backgroundFiles for the generated icon already in the project. */
export function regeneratedBackgroundFiles(root, { background, backgroundHex }) {
	return backgroundFiles({
		background,
		backgroundHex,
		foreground: readFileSync(path.join(root, largestForeground)),
		monochrome: readFileSync(path.join(root, largestMonochrome)),
	});
}
