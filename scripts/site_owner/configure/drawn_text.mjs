// Text as this machine draws it: sharp's text input (Pango, with the fonts fontconfig
// finds here), measured by drawing it, and the characters none of those fonts has. The
// store graphics lay their title out with it; nothing is guessed from character counts.
import sharp from 'sharp';

/** The face the store graphics' title is drawn in: whatever sans-serif bold this machine has. */
export const titleFont = 'sans bold';

/** Text inside XML (Pango markup, an SVG's attribute): its own <, & and quotes stay text. */
export const xmlText = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

/**
 * The lines drawn at `size` px (one line each, never wrapped by Pango) in `colour`, as
 * sharp's text input makes them: an image exactly as large as their ink.
 */
function textImage(lines, size, colour) {
	return sharp({
		// At 72 dpi a point is a pixel.
		text: { text: `<span foreground="${colour}">${xmlText(lines.join('\n'))}</span>`, font: `${titleFont} ${size}`, dpi: 72, rgba: true },
	});
}

/** The lines drawn at `size` px as a PNG, with its width and height. */
export async function drawnText(lines, size, colour) {
	const { data, info } = await textImage(lines, size, colour).png().toBuffer({ resolveWithObject: true });
	return { image: data, width: info.width, height: info.height };
}

/** A measurer of lines at a size, { width, height } of their ink, each measured once. */
export function textMeasurer() {
	const known = new Map();
	return async (lines, size) => {
		const key = `${size}\n${lines.join('\n')}`;
		if (!known.has(key)) {
			const { info } = await textImage(lines, size, '#000000').raw().toBuffer({ resolveWithObject: true });
			known.set(key, { width: info.width, height: info.height });
		}
		return known.get(key);
	};
}

// Pango draws a character no font here has as a box with its code point in hex digits: the
// box's frame is the same for every such character with as many digits. A noncharacter,
// which no font maps, draws the box of 4 digits (the basic plane) and of 6 (the others).
const probeSize = 40;
const boxOf = { basic: '\ufdd0', supplementary: '\u{10ffff}' };
// The box's frame and the blank inside it: a glyph of the same size that differs there is drawn.
const frameBand = 4;
const alphaTolerance = 8;

/** One character drawn alone, as its ink's grey levels; undefined when it has no ink at all. */
async function alphaOf(character) {
	try {
		const { data, info } = await sharp({ text: { text: xmlText(character), font: `${titleFont} ${probeSize}`, dpi: 72 } })
			.extractChannel(0)
			.raw()
			.toBuffer({ resolveWithObject: true });
		return { data, width: info.width, height: info.height };
	} catch (error) {
		if (/no text to render/.test(error.message)) {
			return undefined;
		}
		throw error;
	}
}

const sameFrame = (one, other) => {
	if (!one || one.width !== other.width || one.height !== other.height) {
		return false;
	}
	const { width, height } = one;
	for (let y = 0; y < height; y++) {
		for (let x = 0; x < width; x++) {
			const inBand = x < frameBand || y < frameBand || x >= width - frameBand || y >= height - frameBand;
			if (inBand && Math.abs(one.data[y * width + x] - other.data[y * width + x]) > alphaTolerance) {
				return false;
			}
		}
	}
	return true;
};

/**
 * A judge of characters: whether a code point is drawn by some font of this machine (true),
 * or would be drawn as the box of a missing glyph. Each code point is drawn once.
 */
export function glyphJudge() {
	const boxes = {};
	const judged = new Map();
	const box = async (plane) => (boxes[plane] ??= await alphaOf(boxOf[plane]));
	return async (codePoint) => {
		if (!judged.has(codePoint)) {
			const character = String.fromCodePoint(codePoint);
			// Invisible by nature (a joiner, a variation selector): nothing to draw, nothing missing.
			const invisible = /^[\s\p{Default_Ignorable_Code_Point}]$/u.test(character);
			judged.set(codePoint, invisible || !sameFrame(await alphaOf(character), await box(codePoint > 0xffff ? 'supplementary' : 'basic')));
		}
		return judged.get(codePoint);
	};
}

const codePointName = (codePoint) => `U+${codePoint.toString(16).toUpperCase().padStart(4, '0')}`;

/**
 * The text as this machine can draw it: `text` without each character (a grapheme, an
 * emoji with its modifiers and joiners) that a font lacks, spaces tidied where one was,
 * and `missing`, each such character once with its code points (as U+1F35E).
 */
export async function drawableText(text, isDrawn = glyphJudge()) {
	const kept = [];
	const missing = new Map();
	for (const { segment } of new Intl.Segmenter('en', { granularity: 'grapheme' }).segment(text)) {
		const codePoints = [...segment].map((character) => character.codePointAt(0));
		const drawn = (await Promise.all(codePoints.map(isDrawn))).every(Boolean);
		if (drawn) {
			kept.push(segment);
		} else {
			missing.set(segment, codePoints.map(codePointName).join(' '));
		}
	}
	return {
		text: kept.join('').replace(/\s+/g, ' ').trim(),
		missing: [...missing].map(([character, codePoints]) => ({ character, codePoints })),
	};
}
