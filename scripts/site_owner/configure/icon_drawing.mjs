// Draws the adaptive icon's layers from a site owner's image (an SVG or a PNG) with
// sharp. The image is only ever decoded, nothing in it runs; even so its decoding can
// take any time and memory, so configure runs this in a child process of its own
// (drawing_process.mjs) and the parent holds the limits.
import sharp from 'sharp';
import { drawsText, externalReferences } from './svg_references.mjs';

export const smallestPng = 512;
/** The largest PNG side taken: far more than a 432 px layer needs, and a bounded decode. */
export const largestPng = 4096;
/** The largest side an SVG is drawn at, whatever it declares. */
const largestDrawing = 4096;
// An SVG is first drawn this large to find where its visible pixels are.
const measuringSide = 1024;

// The adaptive icon's geometry, in dp: each layer is 108 square and every launcher mask
// keeps the circle of 66 across in the middle; anything outside it may be cut.
export const layerDp = 108;
export const keptCircleDp = 66;
// Launchers show the middle 72 dp of the layers through their mask.
export const viewportDp = 72;
// A maskable web icon keeps what matters inside the middle 80 % (the circle of 40 %
// radius): scaled so that circle is the kept one, it covers the layer's middle 82.5 dp,
// and its edge pixels are carried out to the layer's border for the launchers' parallax.
export const maskableDp = keptCircleDp / 0.8;

/** From this ratio of the long side of its visible box to the short one, a fitted image (a wordmark) is shrunk far inside the circle. */
export const farFromSquare = 2.5;
/** Below this share of (more than half) transparent pixels in its visible box, an image's shape is a plain square. */
export const themedShapeShare = 0.1;
/** From this much colour detail inside the opaque area, for each edge of the image's shape, its themed icon loses what it shows. */
export const hiddenDetailShare = 0.25;

export const transparent = { r: 0, g: 0, b: 0, alpha: 0 };

/** Why the image cannot be an icon source, from its header alone. */
export function sourceProblems({ format, width, height }) {
	if (format === 'svg') {
		return [];
	}
	if (format !== 'png') {
		return [`a ${format} image; the icon must be an SVG or a PNG`];
	}
	if (width > largestPng || height > largestPng) {
		return [`a PNG of ${width}×${height} px; the icon's PNG may be at most ${largestPng}×${largestPng} px: scale it down (or give an SVG)`];
	}
	if (width !== height || width < smallestPng) {
		return [`a PNG of ${width}×${height} px; it must be square and at least ${smallestPng}×${smallestPng} px (or an SVG)`];
	}
	return [];
}

/** A raw RGBA bitmap: { data, width, height }. */
async function rgba(image) {
	const { data, info } = await image.toColourspace('srgb').ensureAlpha().raw().toBuffer({ resolveWithObject: true });
	return { data, width: info.width, height: info.height };
}

const asImage = ({ data, width, height }) => sharp(data, { raw: { width, height, channels: 4 } });

/** The SVG drawn so its `side` (the longer or shorter, as `pick` chooses) is `length` px, within the drawing bound. */
function drawnSvg({ bytes, width, height }, length, pick = Math.max) {
	const longer = Math.max(1, width, height);
	const scale = Math.min(length / Math.max(1, pick(width, height)), largestDrawing / longer);
	const density = Math.min(100000, Math.max(1, 72 * scale));
	return sharp(bytes, { density, limitInputPixels: largestDrawing * largestDrawing });
}

// As faint as this (of 255) or fainter, a pixel is not part of the image: the halo an edge
// scaled down leaves a few pixels wide, or the near-transparent noise some exports leave
// around a picture. It is left out of the fit, and cut where it would reach past the circle;
// anything more opaque, a soft shadow too, is fitted inside it.
const halo = 12;

/** The farthest centre of a visible pixel of the bitmap (more opaque than the halo) from the point. */
function reach({ data, width, height }, [centreX, centreY]) {
	let radius = 0;
	for (let y = 0; y < height; y++) {
		for (let x = 0; x < width; x++) {
			if (data[(y * width + x) * 4 + 3] > halo) {
				radius = Math.max(radius, Math.hypot(x + 0.5 - centreX, y + 0.5 - centreY));
			}
		}
	}
	return radius;
}

/**
 * Where the bitmap's visible pixels (alpha above the halo's) are: their box [left, top,
 * right, bottom), its centre and how far from it they reach, and the share of the box's
 * pixels that are more than half transparent. Undefined when no pixel is visible.
 */
export function visiblePixels(bitmap) {
	const { data, width, height } = bitmap;
	let [left, top, right, bottom] = [width, height, 0, 0];
	for (let y = 0; y < height; y++) {
		for (let x = 0; x < width; x++) {
			if (data[(y * width + x) * 4 + 3] > halo) {
				[left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x + 1), y + 1];
			}
		}
	}
	if (right === 0) {
		return undefined;
	}
	const centre = [(left + right) / 2, (top + bottom) / 2];
	let seeThrough = 0;
	for (let y = top; y < bottom; y++) {
		for (let x = left; x < right; x++) {
			seeThrough += data[(y * width + x) * 4 + 3] < 128 ? 1 : 0;
		}
	}
	const transparentShare = seeThrough / ((right - left) * (bottom - top));
	// A lone pixel reaches half a pixel from its own centre.
	return { box: [left, top, right, bottom], centre, radius: Math.max(0.5, reach(bitmap, centre)), transparentShare };
}

// An edge is a step of this much (of 255) between neighbouring pixels, in alpha or in a
// colour channel: an anti-aliased edge steps by more, a gradient or a soft shadow by less.
const edgeStep = 64;
// As opaque as this, two neighbours are both inside the shape, and only their colours differ.
const opaque = 224;
// A colour edge this close (in dp) to an edge of the shape follows it, as an outline does, and
// the shape keeps it.
const shapeEdgeReach = 3;

/**
 * How much of the bitmap's detail the themed icon, which is its alpha alone, cannot show:
 * the steps of colour between two opaque neighbours, away from any step of alpha, for each
 * step of alpha. A letter in another colour on an opaque disc scores high; a shape in one
 * colour, or colours kept apart by transparent gaps, near 0.
 */
export function hiddenDetail({ data, width, height }) {
	const shapeEdge = new Uint8Array(width * height);
	const colourEdges = [];
	let alphaSteps = 0;
	const step = (from, to) => {
		const [alphaFrom, alphaTo] = [data[from * 4 + 3], data[to * 4 + 3]];
		if (Math.abs(alphaFrom - alphaTo) >= edgeStep) {
			shapeEdge[from] = shapeEdge[to] = 1;
			alphaSteps++;
		} else if (
			alphaFrom >= opaque &&
			alphaTo >= opaque &&
			[0, 1, 2].some((channel) => Math.abs(data[from * 4 + channel] - data[to * 4 + channel]) >= edgeStep)
		) {
			colourEdges.push(from);
		}
	};
	for (let y = 0; y < height; y++) {
		for (let x = 0; x < width; x++) {
			const at = y * width + x;
			if (x + 1 < width) step(at, at + 1);
			if (y + 1 < height) step(at, at + width);
		}
	}
	// How many shape edge pixels each rectangle holds, from a table of sums from the corner.
	const sums = new Int32Array((width + 1) * (height + 1));
	for (let y = 0; y < height; y++) {
		for (let x = 0; x < width; x++) {
			sums[(y + 1) * (width + 1) + x + 1] =
				shapeEdge[y * width + x] + sums[y * (width + 1) + x + 1] + sums[(y + 1) * (width + 1) + x] - sums[y * (width + 1) + x];
		}
	}
	const reach = Math.max(1, Math.round(layerPx(width, shapeEdgeReach)));
	const nearShapeEdge = (at) => {
		const [x, y] = [at % width, Math.floor(at / width)];
		const [left, top, right, bottom] = [Math.max(0, x - reach), Math.max(0, y - reach), Math.min(width, x + reach + 1), Math.min(height, y + reach + 1)];
		return sums[bottom * (width + 1) + right] - sums[top * (width + 1) + right] - sums[bottom * (width + 1) + left] + sums[top * (width + 1) + left] > 0;
	};
	const hidden = colourEdges.filter((at) => !nearShapeEdge(at)).length;
	return hidden / Math.max(1, alphaSteps);
}

/** The bitmap with every pixel whose centre is beyond `radius` from the point made transparent. */
function cut({ data, width, height }, [centreX, centreY], radius) {
	for (let y = 0; y < height; y++) {
		for (let x = 0; x < width; x++) {
			if (Math.hypot(x + 0.5 - centreX, y + 0.5 - centreY) > radius) {
				data.fill(0, (y * width + x) * 4, (y * width + x + 1) * 4);
			}
		}
	}
	return { data, width, height };
}

const layerPx = (size, dp) => (size * dp) / layerDp;

/**
 * The master's visible pixels scaled by `scale` and centred on a transparent `size` px
 * layer: the box around them cut out with a margin of a few layer pixels for the
 * resampling, scaled, and placed so the box's centre is the layer's.
 */
async function placed(master, seen, size, scale) {
	const margin = Math.ceil(3 / scale);
	const [left, top, right, bottom] = seen.box.map((edge, index) =>
		index < 2 ? Math.max(0, edge - margin) : Math.min(index === 2 ? master.width : master.height, edge + margin),
	);
	const width = Math.max(1, Math.round((right - left) * scale));
	const height = Math.max(1, Math.round((bottom - top) * scale));
	const content = await rgba(
		asImage(master)
			.extract({ left, top, width: right - left, height: bottom - top })
			.resize(width, height, { fit: 'fill' }),
	);
	// Where the content's corner lands, and the part of it on the layer (the margin of a speck enlarged may not be).
	const at = [Math.round(size / 2 - (seen.centre[0] - left) * scale), Math.round(size / 2 - (seen.centre[1] - top) * scale)];
	const [fromX, fromY] = at.map((offset) => Math.max(0, -offset));
	const [toX, toY] = [Math.min(width, size - at[0]), Math.min(height, size - at[1])];
	const onLayer = await asImage(content)
		.extract({ left: fromX, top: fromY, width: toX - fromX, height: toY - fromY })
		.png()
		.toBuffer();
	return rgba(
		sharp({ create: { width: size, height: size, channels: 4, background: transparent } }).composite([
			{ input: onLayer, left: at[0] + fromX, top: at[1] + fromY },
		]),
	);
}

/**
 * One `size` px layer with the image's visible pixels inside the kept circle: scaled so
 * they reach it, a little less while resampling's spread of an edge still takes them
 * past it, and the halo beyond it cut.
 */
async function fittedLayer(master, seen, size) {
	const centre = [size / 2, size / 2];
	const circle = layerPx(size, keptCircleDp / 2);
	let scale = circle / seen.radius;
	// Placed on whole pixels, the image's edge moves by steps; a quarter pixel at a time finds the largest that fits.
	for (let attempt = 0; ; attempt++) {
		const layer = await placed(master, seen, size, scale);
		if (reach(layer, centre) <= circle || attempt === 16) {
			return asImage(cut(layer, centre, circle))
				.png()
				.toBuffer();
		}
		scale -= 0.25 / seen.radius;
	}
}

/** One `size` px layer from a maskable master: its middle filling 82.5 dp, its edges carried out to the border. */
function maskableLayer(master, size) {
	const box = Math.round(layerPx(size, maskableDp));
	const before = Math.floor((size - box) / 2);
	const after = size - box - before;
	return asImage(master)
		.resize(box, box, { fit: 'cover' })
		.extend({ top: before, bottom: after, left: before, right: after, extendWith: 'copy' })
		.png()
		.toBuffer();
}

/**
 * The bitmap the layers are scaled from, `needed` px across for the largest layer: an SVG
 * drawn at that size, so no layer is enlarged; a PNG reduced to twice it at most, so
 * each layer is a small resampling of it.
 */
async function master(source, needed) {
	if (source.format === 'svg') {
		return rgba(drawnSvg(source, Math.ceil(needed)));
	}
	const side = Math.max(source.width, source.height);
	const image = sharp(source.bytes, { limitInputPixels: largestPng * largestPng });
	return rgba(
		side > 2 * needed
			? image.resize({ width: Math.ceil((2 * needed * source.width) / side), height: Math.ceil((2 * needed * source.height) / side), fit: 'fill' })
			: image,
	);
}

/** How many px across the whole image must be for the largest layer: a fitted image's visible pixels fill the kept circle, a maskable one covers 82.5 dp. */
async function neededSide(source, maskable, largest) {
	if (maskable) {
		return (layerPx(largest, maskableDp) * Math.max(source.width, source.height)) / Math.max(1, Math.min(source.width, source.height));
	}
	// Where the visible pixels are is found in a drawing of a known size first.
	const first = await rgba(source.format === 'svg' ? drawnSvg(source, measuringSide) : sharp(source.bytes, { limitInputPixels: largestPng * largestPng }));
	const seen = visiblePixels(first);
	return seen ? (Math.max(first.width, first.height) * layerPx(largest, keptCircleDp / 2)) / seen.radius : measuringSide;
}

/**
 * The image's layers, one a size: { problems } when it cannot be an icon, else
 * { layers (PNGs), transparentShare, aspect, hiddenDetail, references, drawsText } with
 * the share of its visible box that is see-through, that box's width to its height, how
 * much detail its themed icon loses (hiddenDetail), what an SVG points to outside it,
 * which is not drawn, and whether it has text, drawn in this machine's fonts.
 * A maskable image fills each layer; any other is trimmed to its visible pixels and fitted
 * inside the kept circle.
 */
export async function drawLayers({ bytes, maskable, sizes }) {
	let header;
	try {
		header = await sharp(bytes).metadata();
	} catch (error) {
		return { problems: [`not an image sharp can read (${error.message})`] };
	}
	const source = { bytes, format: header.format, width: header.width, height: header.height };
	const problems = sourceProblems(source);
	if (problems.length > 0) {
		return { problems };
	}
	const bitmap = await master(source, await neededSide(source, maskable, Math.max(...sizes)));
	const seen = visiblePixels(bitmap);
	if (!seen) {
		return { problems: ['it has no visible pixel: the image is transparent all over'] };
	}
	const layers = [];
	for (const size of sizes) {
		layers.push(await (maskable ? maskableLayer(bitmap, size) : fittedLayer(bitmap, seen, size)));
	}
	// Read in this process, under its limits: a pattern over text of any shape can take any time.
	const svgText = source.format === 'svg' ? bytes.toString('utf8') : '';
	const references = svgText ? externalReferences(svgText) : [];
	// Measured on the largest layer: a bounded bitmap, whatever the image's size.
	const detail = hiddenDetail(await rgba(sharp(layers[sizes.indexOf(Math.max(...sizes))])));
	const [left, top, right, bottom] = seen.box;
	const aspect = (right - left) / (bottom - top);
	return { problems: [], layers, transparentShare: seen.transparentShare, aspect, hiddenDetail: detail, references, drawsText: drawsText(svgText) };
}
