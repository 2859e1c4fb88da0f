// The target API level Google Play requires of new apps and app updates, by the date it
// takes effect. Source: Play Console help, "Target API level requirements for Google Play
// apps". Play announces each year's step months ahead: add its row here when it does.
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

/** A reminder when the newest row is more than a year old on `date`: Play has likely announced the next. */
export function staleTableWarning(date) {
	const newest = targetApiRequirements.at(-1);
	const yearLater = new Date(`${newest.from}T00:00:00Z`);
	yearLater.setUTCFullYear(yearLater.getUTCFullYear() + 1);
	if (day(date) < day(yearLater)) {
		return undefined;
	}
	return `Google Play's newest target API requirement known here dates from ${newest.from}: check ${targetApiSource} and add the current one to scripts/site_owner/google_play/target_api.mjs`;
}
