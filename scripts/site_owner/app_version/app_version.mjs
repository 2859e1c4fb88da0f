// The app's version for `npm run configure -- --version NAME [--version-code N]`: the
// versionName users see and the versionCode Google Play orders updates by, both in
// app.gradle. A new name alone raises the code by one, so every release can be uploaded.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { appGradleFile, versionIn, withVersion } from '../../build/app_gradle.mjs';

/** The command's version options: [flag, what it takes, what it does]. */
export const versionOptions = [
	['version', 'NAME', 'the version users see (versionName), such as 1.4.0; raises versionCode by one'],
	['version-code', 'N', 'the versionCode, above the current one (with --version or alone)'],
];

// The largest versionCode Google Play takes.
export const largestVersionCode = 2100000000;

/** Why `name` cannot be the versionName: it is written into a Groovy string, where $ and quotes would be code. */
export function versionNameProblems(name) {
	if (/^v\d/i.test(name) && versionNameProblems(name.slice(1)).length === 0) {
		return [`a version name has no v in front (a release tag has: v${name.slice(1)}): write ${name.slice(1)}`];
	}
	if (!/^[0-9A-Za-z][0-9A-Za-z.+_-]*$/.test(name)) {
		return ['a version name is letters, digits and . + - _, starting with a letter or a digit, such as 1.4.0'];
	}
	if (name.length > 50) {
		return [`a version name has at most 50 characters; this one has ${name.length}`];
	}
	return [];
}

/** The dotted numbers a version name starts with (1.10.2-rc.1: [1, 10, 2]), none for any other. */
const leadingNumbers = (name) => (name.match(/^\d+(?:\.\d+)*/)?.[0].split('.') ?? []).map(Number);

/**
 * Whether versionName `name` comes before `current`, by the dotted numbers each starts with
 * (1.9 before 1.10; a missing number is 0). What follows them (-rc.1, -beta) has no order
 * every project shares, so names whose numbers are equal, or without numbers, are not ordered.
 */
export function isEarlierVersion(name, current) {
	const [ours, theirs] = [leadingNumbers(name), leadingNumbers(current)];
	if (ours.length === 0 || theirs.length === 0) {
		return false;
	}
	for (let index = 0; index < Math.max(ours.length, theirs.length); index++) {
		const [a, b] = [ours[index] ?? 0, theirs[index] ?? 0];
		if (a !== b) {
			return a < b;
		}
	}
	return false;
}

/** Why `text` cannot be the next versionCode after `current`. */
export function versionCodeProblems(text, current) {
	if (!/^[1-9]\d*$/.test(text) || Number(text) > largestVersionCode) {
		return [`a version code is a whole number from 1 to ${largestVersionCode}`];
	}
	if (Number(text) <= current) {
		return [`it must be above the current versionCode, ${current} (${appGradleFile}): Google Play takes only a higher one for an update`];
	}
	return [];
}

/** What changes of the version, each part that changes: `versionCode 4 → 5, versionName "1.0" → "1.1"`. */
function versionNote(current, next) {
	return [
		`versionCode ${current.versionCode} → ${next.versionCode}`,
		...(next.versionName === current.versionName ? [] : [`versionName ${JSON.stringify(current.versionName)} → ${JSON.stringify(next.versionName)}`]),
	].join(', ');
}

/**
 * The version the command line asks for: { files: { [app.gradle]: text } when it changes
 * anything, notes, warnings, problems }.
 */
export function plannedVersion(root, given) {
	if (!('version' in given) && !('version-code' in given)) {
		return { files: {}, notes: [], warnings: [], problems: [] };
	}
	const text = readFileSync(path.join(root, appGradleFile), 'utf8');
	const current = versionIn(text);
	if (current.versionCode === undefined || current.versionName === undefined) {
		return {
			files: {},
			notes: [],
			warnings: [],
			problems: [`${appGradleFile} must set versionCode and versionName once each, in defaultConfig, for --version to change them`],
		};
	}
	const reasons = (flag, problems) => problems.map((problem) => `--${flag} ${JSON.stringify(given[flag])}: ${problem}`);
	const problems = [
		...('version' in given ? reasons('version', versionNameProblems(given.version)) : []),
		...('version-code' in given ? reasons('version-code', versionCodeProblems(given['version-code'], current.versionCode)) : []),
	];
	const versionCode = 'version-code' in given ? Number(given['version-code']) : current.versionCode + 1;
	if (!('version-code' in given) && versionCode > largestVersionCode) {
		problems.push(`--version: the versionCode is already ${current.versionCode}, the largest Google Play takes`);
	}
	if (problems.length > 0) {
		return { files: {}, notes: [], warnings: [], problems };
	}
	const versionName = given.version ?? current.versionName;
	const earlier = isEarlierVersion(versionName, current.versionName);
	return {
		files: { [appGradleFile]: withVersion(text, { versionCode, versionName }) },
		notes: [versionNote(current, { versionCode, versionName })],
		warnings: earlier
			? [
					`--version ${JSON.stringify(versionName)} is lower than the current versionName, ${JSON.stringify(current.versionName)}: users will see the version go back`,
				]
			: [],
		problems: [],
	};
}
