// The target API level Google Play requires of new apps and app updates, by the date it
// takes effect. Source: Play Console help, "Target API level requirements for Google Play
// apps". Play announces each year's step months ahead (nextStepReminderFrom below says when
// the release builds start to remind of it): add its row here when it does.
import { appGradleFile } from '../../build/app_gradle.mjs';

export const targetApiRequirements = [
	{ from: '2025-08-31', targetSdk: 35 },
	{ from: '2026-08-31', targetSdk: 36 },
];

export const targetApiSource = 'Play Console help, "Target API level requirements for Google Play apps"';

const day = (date) => date.toISOString().slice(0, 10);

/** The row in force on `date` (a Date), or undefined before the first. */
export function requirementOn(date) {
	return targetApiRequirements.filter((row) => row.from <= day(date)).at(-1);
}

/** Why a target of `targetSdk` is refused by Play on `date`. */
export function targetApiProblems(targetSdk, date) {
	const row = requirementOn(date);
	if (!row || targetSdk >= row.targetSdk) {
		return [];
	}
	return [
		`app.gradle targets API ${targetSdk}, but Google Play takes only apps that target API ${row.targetSdk} or higher since ${row.from} (${targetApiSource}): raise targetSdkVersion, or pass --private-distribution for an app that is not for Play`,
	];
}

/**
 * The day the reminder to look for the next step starts: 1 May of the year after the newest
 * row. Play has announced its steps in spring, months before they take effect on 31 August:
 * the 2022 one in its April policy update (Android Developers Blog, 6 April 2022), and its
 * help page has stated each later step within the year it takes effect, before the extension
 * forms opened ("You'll be able to access your app's extension forms in Play Console later
 * this year"). By May the
 * next step is usually out; before it, a reminder would send the owner to a page with nothing
 * new on it, and the table's old way, a year after the newest row, came on the very day the
 * next step took effect.
 */
export function nextStepReminderFrom() {
	const newest = targetApiRequirements.at(-1);
	return `${Number(newest.from.slice(0, 4)) + 1}-05-01`;
}

/** From nextStepReminderFrom() on, what to do about the step Play has likely announced; a note, never a problem. */
export function nextStepReminder(date) {
	if (day(date) < nextStepReminderFrom()) {
		return undefined;
	}
	const newest = targetApiRequirements.at(-1);
	return `Google Play has likely announced its next target API step by now; the newest known here is API ${newest.targetSdk} from ${newest.from}. Check ${targetApiSource}; if it names a later step, add its date and level to scripts/site_owner/google_play/target_api.mjs, and before that date raise targetSdkVersion and compileSdk in ${appGradleFile} to the level (and install that platform).`;
}
