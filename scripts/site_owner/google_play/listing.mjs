// What Google Play's store listing asks of the app's name and graphics.

// The Play Console cuts the app name at this many characters; the launcher label has no such limit.
export const appNameLimit = 30;

/** A warning when the title is too long to be the app's name on Google Play, or undefined. */
export function appNameWarning(title) {
	const length = [...title].length;
	if (length <= appNameLimit) {
		return undefined;
	}
	return `warning: the title has ${length} characters; Google Play's app name takes at most ${appNameLimit}, so give the store listing a shorter name (the launcher shows the title as it is)`;
}

/** Play's phone screenshots: how many a listing takes, and the sizes it accepts (each side, and the long side against the short one). */
export const phoneScreenshotRules = { fewest: 2, most: 8, shortestSide: 320, longestSide: 3840, longToShort: 2 };

/** What keeps an image of width × height px from being a Play screenshot, or undefined. */
export function screenshotSizeProblem(width, height) {
	const { shortestSide, longestSide, longToShort } = phoneScreenshotRules;
	const [short, long] = [Math.min(width, height), Math.max(width, height)];
	if (short < shortestSide || long > longestSide) {
		return `it is ${width} × ${height} px; Google Play takes ${shortestSide} to ${longestSide} px a side`;
	}
	if (long > longToShort * short) {
		return `it is ${width} × ${height} px; Google Play takes a long side of at most ${longToShort} times the short one`;
	}
	return undefined;
}
