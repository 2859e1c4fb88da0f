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
