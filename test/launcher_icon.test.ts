import path from 'node:path';
import sharp from 'sharp';
import { describe, it } from 'vitest';
import { densities } from './support/densities';
import { configure, fixtureIn, projectCopy, resDir, rgbaOf, root, scratchFolder, snapshot, spawnTimeout, type Bitmap } from './support/configure_project';

interface Drawing {
	problems: string[];
	layers: Buffer[];
	transparentShare: number;
}
const { drawLayers }: { drawLayers(job: { bytes: Buffer; maskable: boolean; sizes: number[] }): Promise<Drawing> } = await import(
	path.join(root, 'scripts/site_owner/configure/icon_drawing.mjs')
);

// Android's adaptive icon: 108 dp layers, of which every launcher keeps the circle 66 dp
// across; a maskable web icon keeps what matters in the circle of 80 % of its side.
const layerDp = 108;
const keptRadiusDp = 33;
const maskableKeptShare = 0.8;

const scratch = scratchFolder('launcher-icon-');
const fixture = (name: string, contents: string | Buffer) => fixtureIn(scratch, name, contents);
const svg = (viewBox: string, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`;

const alphaAt = ({ data, width }: Bitmap, x: number, y: number) => data[(y * width + x) * 4 + 3];

/** The farthest centre of a visible pixel (alpha above 0) from the middle of the bitmap, and the box of those pixels. */
function visibleExtent(bitmap: Bitmap) {
	const middle = bitmap.width / 2;
	let farthest = 0;
	const box = [bitmap.width, bitmap.height, 0, 0];
	for (let y = 0; y < bitmap.height; y++) {
		for (let x = 0; x < bitmap.width; x++) {
			if (alphaAt(bitmap, x, y) > 0) {
				farthest = Math.max(farthest, Math.hypot(x + 0.5 - middle, y + 0.5 - middle));
				[box[0], box[1], box[2], box[3]] = [Math.min(box[0], x), Math.min(box[1], y), Math.max(box[2], x + 1), Math.max(box[3], y + 1)];
			}
		}
	}
	return { farthest, box };
}

describe.concurrent('the launcher icon keeps the image inside the circle every launcher mask keeps', { timeout: spawnTimeout }, () => {
	const shapes: Record<string, () => Promise<string>> = {
		// Opaque to its corners: fitted as a square, its corners would reach 46.7 dp from the middle.
		'a full square (PNG)': async () =>
			fixture(
				'square.png',
				await sharp({ create: { width: 512, height: 512, channels: 4, background: '#c62828' } })
					.png()
					.toBuffer(),
			),
		// A ribbon whose ends are cut square, far from the middle on both axes.
		'a wide wave (SVG)': async () =>
			fixture(
				'wave.svg',
				svg('0 0 200 60', '<path fill="#1565c0" d="M0 5 C 60 5, 80 45, 100 30 S 150 25, 200 25 L 200 55 C 140 55, 120 60, 100 55 S 40 35, 0 35 Z"/>'),
			),
		// Tall, with rounded corners: what is kept is what is drawn, not its box.
		'a tall shape (SVG, more canvas than shape)': async () =>
			fixture('tall.svg', svg('-100 -50 320 400', '<rect width="120" height="300" rx="20" fill="#2e7d32"/>')),
	};

	it.for(Object.keys(shapes))(
		'%s: no visible pixel of either layer at any density outside the 33 dp circle, and the image reaching it',
		async (shape, { expect }) => {
			const project = projectCopy(scratch);
			const { status, stderr } = await configure(project, '--icon', await shapes[shape]());
			expect(status, stderr).toBe(0);
			for (const [density, scale] of densities) {
				for (const layer of ['ic_launcher_foreground', 'ic_launcher_monochrome']) {
					const file = path.join(project, resDir, `mipmap-${density}`, `${layer}.png`);
					const bitmap = await rgbaOf(file);
					expect(bitmap.width, file).toBe(layerDp * scale);
					const radius = keptRadiusDp * scale;
					const { farthest, box } = visibleExtent(bitmap);
					expect(farthest, `${file}: the farthest visible pixel, in px`).toBeLessThanOrEqual(radius);
					// Fitted to the circle, not merely inside it: within two pixels of its edge.
					expect(farthest, `${file}: the farthest visible pixel, in px`).toBeGreaterThan(radius - 2);
					if (shape.startsWith('a full square')) {
						// The square is drawn whole: its corners are there, not cut round.
						const [left, top, right, bottom] = box;
						for (const [x, y] of [
							[left + 1, top + 1],
							[right - 2, top + 1],
							[left + 1, bottom - 2],
							[right - 2, bottom - 2],
						]) {
							expect(alphaAt(bitmap, x, y), `${file}: the corner at ${x},${y}`).toBeGreaterThan(128);
						}
					}
				}
			}
		},
	);
});

describe('the launcher icon fits what can be seen', { timeout: spawnTimeout }, () => {
	it('a round logo with a near-transparent haze out to its corners (as some exports leave) fills the circle as if the haze were not there', async ({
		expect,
	}) => {
		const side = 512;
		const haze = await sharp({ create: { width: side, height: side, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 4 / 255 } } })
			.composite([
				{
					input: Buffer.from(
						`<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}"><circle cx="256" cy="256" r="128" fill="#6a1b9a"/></svg>`,
					),
				},
			])
			.png()
			.toBuffer();
		const project = projectCopy(scratch);
		const { status, stderr } = await configure(project, '--icon', fixture('haze.png', haze));
		expect(status, stderr).toBe(0);
		for (const [density, scale] of densities) {
			const bitmap = await rgbaOf(path.join(project, resDir, `mipmap-${density}`, 'ic_launcher_foreground.png'));
			const row = Math.floor(bitmap.height / 2);
			const opaque = Array.from({ length: bitmap.width }, (_, x) => alphaAt(bitmap, x, row) >= 128);
			const across = opaque.lastIndexOf(true) - opaque.indexOf(true) + 1;
			// Within a dp of the circle's width (the blend of its edge is fitted inside too), not the 47 dp of the hazy square's fit.
			expect(Math.abs(across - 2 * keptRadiusDp * scale), `${density}: the logo across, in px`).toBeLessThanOrEqual(scale + 1);
			expect(visibleExtent(bitmap).farthest, `${density}: the farthest visible pixel, in px`).toBeLessThanOrEqual(keptRadiusDp * scale);
		}
	});
});

describe.concurrent('the layers are drawn from the image at their own size', () => {
	const largest = layerDp * densities.at(-1)![1];

	/** How many pixels of the bitmap's middle row are a blend, neither one side of an edge nor the other. */
	const blended = (bitmap: Bitmap, value: (x: number) => number) =>
		Array.from({ length: bitmap.width }, (_, x) => value(x)).filter((level) => level > 24 && level < 231).length;

	it.for([
		// A 12 px SVG: drawn at 72 dpi and enlarged, each edge would be a ramp some twenty pixels wide.
		['fitted', false, svg('0 0 12 12', '<rect x="1" y="1" width="10" height="10" fill="#000"/>').replace('<svg ', '<svg width="12" height="12" ')],
		[
			'maskable',
			true,
			svg('0 0 12 12', '<rect width="12" height="12" fill="#fff"/><rect x="3" y="3" width="6" height="6" fill="#000"/>').replace(
				'<svg ',
				'<svg width="12" height="12" ',
			),
		],
	] as [string, boolean, string][])('a small SVG, %s: its edges stay sharp in the largest layer', async ([, maskable, image], { expect }) => {
		const { problems, layers } = await drawLayers({ bytes: Buffer.from(image), maskable, sizes: [largest] });
		expect(problems).toEqual([]);
		const bitmap = await rgbaOf(layers[0]);
		const row = bitmap.width * 4 * Math.floor(bitmap.height / 2);
		// Fitted, the square's edges are in its alpha; maskable, the inner square's are in its colour.
		const level = maskable ? (x: number) => bitmap.data[row + x * 4] : (x: number) => bitmap.data[row + x * 4 + 3];
		expect(blended(bitmap, level)).toBeLessThanOrEqual(6);
	});

	it('a maskable image: its middle 80 % fills the kept circle at every density, its edge carried out to the border', async ({ expect }) => {
		const side = 600;
		// Grey outside the circle of 80 %, black inside it.
		const image = await sharp(
			Buffer.from(
				`<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}"><rect width="${side}" height="${side}" fill="#808080"/><circle cx="${side / 2}" cy="${side / 2}" r="${(side * maskableKeptShare) / 2}"/></svg>`,
			),
		)
			.png()
			.toBuffer();
		const sizes = densities.map(([, scale]) => layerDp * scale);
		const { problems, layers } = await drawLayers({ bytes: image, maskable: true, sizes });
		expect(problems).toEqual([]);
		for (const [index, [density, scale]] of densities.entries()) {
			const bitmap = await rgbaOf(layers[index]);
			const row = bitmap.width * 4 * Math.floor(bitmap.height / 2);
			const firstDark = Array.from({ length: bitmap.width }, (_, x) => bitmap.data[row + x * 4]).findIndex((red) => red < 64);
			expect(Math.abs(bitmap.width / 2 - firstDark - keptRadiusDp * scale), `${density}: the circle's edge, in px`).toBeLessThanOrEqual(1.5);
			expect([...bitmap.data.subarray(0, 4)], `${density}: the layer's corner`).toEqual([128, 128, 128, 255]);
		}
	});
});

describe.concurrent('npm run configure --icon refuses what it cannot draw, and says so', { timeout: spawnTimeout }, () => {
	const emptySvg = () => fixture('empty.svg', '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><g/></svg>');

	it.for([
		['the empty SVG', emptySvg, /^--icon ".*empty.svg": it has no visible pixel: the image is transparent all over$/m],
		[
			'an opaque-free PNG',
			async () =>
				fixture(
					'clear.png',
					await sharp({ create: { width: 512, height: 512, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
						.png()
						.toBuffer(),
				),
			/clear.png": it has no visible pixel/m,
		],
	] as [string, () => Promise<string> | string, RegExp][])('%s: refused, nothing written', async ([, image, reason], { expect }) => {
		const project = projectCopy(scratch);
		const before = snapshot(project);
		const { status, stdout, stderr } = await configure(project, '--icon', await image());
		expect(status).toBe(1);
		expect(stderr).toMatch(reason);
		expect(stderr).toMatch(/Nothing was written\.$/m);
		expect(stdout).toBe('');
		expect(snapshot(project)).toEqual(before);
	});
});

describe('the launcher icon is fitted inside the circle, not cut to it', { timeout: spawnTimeout }, () => {
	// A disc fills the circle; its own blend of an edge falls off inside it. Fitted at the first
	// scale tried, the resampled edge would reach past the circle and be cut there, leaving a
	// hard, fully opaque rim on the circle's line.
	it('a disc keeps its own soft edge at every size: no pixel within a pixel of the circle more than three quarters opaque', async ({ expect }) => {
		const disc = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><circle cx="50" cy="50" r="50" fill="#1565c0"/></svg>');
		const sizes = densities.map(([, scale]) => layerDp * scale);
		const { problems, layers } = await drawLayers({ bytes: disc, maskable: false, sizes });
		expect(problems).toEqual([]);
		for (const [index, layer] of layers.entries()) {
			const bitmap = await rgbaOf(layer);
			const radius = (keptRadiusDp * bitmap.width) / layerDp;
			let rim = 0;
			for (let y = 0; y < bitmap.height; y++) {
				for (let x = 0; x < bitmap.width; x++) {
					const distance = Math.hypot(x + 0.5 - bitmap.width / 2, y + 0.5 - bitmap.height / 2);
					if (distance > radius - 1 && distance <= radius) {
						rim = Math.max(rim, alphaAt(bitmap, x, y));
					}
				}
			}
			expect(rim, `the ${sizes[index]} px layer's rim: the most opaque pixel on the circle's line`).toBeLessThanOrEqual(192);
		}
	});
});
