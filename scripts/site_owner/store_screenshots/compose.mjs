// The screenshot as the phone shows the app: the status bar's band in the scheme's
// background, which the app's page draws behind the bars, and the site below it.
import sharp from 'sharp';
import { colourRoles } from '../../build/resources/android_resources.mjs';
import { shotSize } from './phone.mjs';

/**
 * The colour the app's screen is drawn on: the scheme's `background` role (what the site
 * screen reads as md_theme_background), grown from the seed as the resources are.
 */
export function screenBackground(seedColour) {
	return Object.fromEntries(colourRoles(seedColour)).background;
}

/** The page's PNG under the band, as a 24-bit PNG (Play takes no alpha) of the shot's size. */
export async function composeShot(pagePng, background) {
	const { width, height, band } = shotSize();
	const page = await sharp(pagePng).flatten({ background }).png().toBuffer();
	const composed = await sharp({ create: { width, height, channels: 3, background } })
		.composite([{ input: page, top: band, left: 0 }])
		.png()
		.toBuffer();
	return sharp(composed).removeAlpha().png().toBuffer();
}
