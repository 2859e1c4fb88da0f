import { execFileSync } from 'node:child_process';
import path from 'node:path';
import sharp from 'sharp';
import { describe, it } from 'vitest';
import { configure, projectCopy, root, scratchFolder, spawnTimeout } from './support/configure_project';

interface Box {
	left: number;
	top: number;
	width: number;
	height: number;
}
interface Layout {
	icon: { left: number; top: number; side: number };
	title?: { lines: string[]; size: number; box: Box };
	missing: { character: string; codePoints: string }[];
}

const importScript = (file: string) => import(path.join(root, 'scripts/site_owner/configure', file));
const {
	featureGraphicLayout,
	featureGraphicSize,
	featureLayout,
	featureGraphicPath,
	storeGraphicFiles,
}: {
	featureGraphicLayout(title: string): Promise<Layout>;
	featureGraphicSize: { width: number; height: number };
	featureLayout: { margin: number; iconSide: number; gap: number; largestSize: number; readableSize: number };
	featureGraphicPath: string;
	storeGraphicFiles(
		root: string,
		options: { files: object; backgroundHex: string; title: string; colours: Record<string, string> },
	): Promise<{ files: Record<string, Buffer>; warnings: string[] }>;
} = await importScript('store_graphics.mjs');
const { colourRoles }: { colourRoles(seedColour: number): [string, string][] } = await import(path.join(root, 'scripts/build/resources/android_resources.mjs'));
const { drawnText }: { drawnText(lines: string[], size: number, colour: string): Promise<{ width: number }> } = await importScript('drawn_text.mjs');

const { width, height } = featureGraphicSize;
const { margin, iconSide, gap, largestSize, readableSize } = featureLayout;
const room = { width: width - 2 * margin - iconSide - gap, height: height - 2 * margin };

/** Whether fontconfig itself, outside sharp, knows a font on this machine with the character. */
function fontconfigHas(character: string) {
	try {
		return execFileSync('fc-list', [`:charset=${character.codePointAt(0)!.toString(16)}`, 'family'], { encoding: 'utf8' }).trim() !== '';
	} catch {
		return false;
	}
}

const words = (text: string) => text.split(' ').filter(Boolean);
const right = (box: Box) => box.left + box.width;
const bottom = (box: Box) => box.top + box.height;

describe.concurrent('the feature graphic: the icon and the title on the whole canvas, the title broken only at spaces', () => {
	it.for([
		['one short word', 'Tolv'],
		['one word', 'Bakkerij'],
		['a long word', 'Photography'],
		['a very long word', 'Banketbakkerijgroothandel'],
		['two short words', 'Tolv App'],
		['two words', 'Example Shop'],
		['two words', 'Bakkerij Brood'],
		['a 30-character name', 'Example Bakery and Coffee Shop'],
		['markup characters', 'Fish & <Chips>'],
	])('%s, %s: whole words, inside the canvas with a margin, as large as the room lets it be', async ([, title], { expect }) => {
		const { icon, title: drawn, missing } = await featureGraphicLayout(title);
		expect(missing).toEqual([]);
		// Every line is whole words of the title, in order.
		expect(drawn!.lines.flatMap(words)).toEqual(words(title));
		expect(drawn!.lines.every((line) => line === words(line).join(' '))).toBe(true);
		const { box } = drawn!;
		const iconBox = { left: icon.left, top: icon.top, width: icon.side, height: icon.side };
		expect(box.left).toBeGreaterThanOrEqual(right(iconBox) + gap);
		for (const part of [box, iconBox]) {
			expect(Math.min(part.left, part.top)).toBeGreaterThanOrEqual(margin);
			expect(right(part)).toBeLessThanOrEqual(width - margin);
			expect(bottom(part)).toBeLessThanOrEqual(height - margin);
		}
		// One line when it fits at a readable size; a title of words on one line is readable.
		const fitsReadable = (await drawnText([title], readableSize, '#000000')).width <= room.width;
		expect(drawn!.lines.length === 1, JSON.stringify(drawn)).toBe(fitsReadable || words(title).length === 1);
		if (drawn!.lines.length === 1 && words(title).length > 1) {
			expect(drawn!.size).toBeGreaterThanOrEqual(readableSize);
		}
		// The room used: the largest size, or the title as wide or as tall as its room, near enough.
		expect(drawn!.size === largestSize || box.width >= 0.9 * room.width || box.height >= 0.9 * room.height, JSON.stringify(drawn)).toBe(true);
		// The pair centred across the canvas.
		expect(Math.abs(icon.left - (width - right(box)))).toBeLessThanOrEqual(1);
	});

	it.for([
		['an emoji', 'Bakkerij 🍞', ['🍞', 'U+1F35E'], 'Bakkerij'],
		['an emoji with its skin tone, amid words', 'Goed 👍🏽 Brood', ['👍🏽', 'U+1F44D U+1F3FD'], 'Goed Brood'],
		['a private use character', 'Bakkerij \u{10fffd} Brood', ['\u{10fffd}', 'U+10FFFD'], 'Bakkerij Brood'],
	] as [string, string, [string, string], string][])(
		'%s no font here draws: left out and named, never a box',
		async ([, title, [character, codePoints], kept], { expect, skip }) => {
			skip(fontconfigHas(character), `this machine has a font that draws ${character}`);
			const { title: drawn, missing } = await featureGraphicLayout(title);
			expect(missing).toEqual([{ character, codePoints }]);
			expect(drawn!.lines.flatMap(words)).toEqual(words(kept));
		},
	);

	it('a letter as large as the box of a missing one, but drawn: kept', async ({ expect, skip }) => {
		// U+A68A, in DejaVu Sans Bold as wide and tall as the box of a character it lacks.
		const letter = '\ua68a';
		skip(!fontconfigHas(letter), `no font on this machine draws ${letter}`);
		expect((await featureGraphicLayout(`${letter} Brood`)).missing).toEqual([]);
	});

	it('a title of nothing but such characters: the icon alone, in the middle', async ({ expect, skip }) => {
		skip(fontconfigHas('🍞'), 'this machine has a font that draws 🍞');
		const { icon, title } = await featureGraphicLayout('🍞🍞');
		expect(title).toBeUndefined();
		expect(icon.left).toBe((width - iconSide) / 2);
	});

	it('drawn: the title is where the layout put it, and nothing is drawn in the margin', async ({ expect }) => {
		const colours = Object.fromEntries(colourRoles(0xff23395b));
		const background = [1, 3, 5].map((at) => Number.parseInt(colours.primary.slice(at, at + 2), 16));
		const title = 'Bakkerij Brood';
		const { files } = await storeGraphicFiles(root, { files: {}, backgroundHex: colours.primaryContainer, title, colours });
		const { data, info } = await sharp(files[featureGraphicPath]).raw().toBuffer({ resolveWithObject: true });
		const layout = await featureGraphicLayout(title);
		// The box of every pixel other than the background's, right of the icon, and of all of them.
		const inkBox = (fromX: number) => {
			let [left, top, right, bottom] = [info.width, info.height, 0, 0];
			for (let y = 0; y < info.height; y++) {
				for (let x = fromX; x < info.width; x++) {
					const at = (y * info.width + x) * info.channels;
					if (background.reduce((sum, channel, index) => sum + Math.abs(data[at + index] - channel), 0) > 24) {
						[left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x + 1), Math.max(bottom, y + 1)];
					}
				}
			}
			return { left, top, width: right - left, height: bottom - top };
		};
		const text = inkBox(layout.icon.left + layout.icon.side);
		const { box } = layout.title!;
		for (const edge of ['left', 'top', 'width', 'height'] as const) {
			expect(Math.abs(text[edge] - box[edge]), edge).toBeLessThanOrEqual(2);
		}
		const all = inkBox(0);
		expect(Math.min(all.left, all.top)).toBeGreaterThanOrEqual(margin);
		expect([right(all) <= width - margin, bottom(all) <= height - margin]).toEqual([true, true]);
	});
});

describe('npm run configure and the feature graphic', { timeout: spawnTimeout }, () => {
	it('warns of an emoji of the title no font here draws, naming it and its code point', async ({ expect, skip }) => {
		skip(fontconfigHas('🍞'), 'this machine has a font that draws 🍞');
		const { status, stderr } = await configure(projectCopy(scratchFolder('feature-graphic-')), '--title', 'Bakkerij 🍞');
		expect(status).toBe(0);
		expect(stderr).toMatch(/^warning: the feature graphic is drawn without "🍞" \(U\+1F35E\) of the title, which no font on this machine can draw; .*emoji/m);
	});
});
