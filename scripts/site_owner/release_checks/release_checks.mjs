// What Google Play and the signing need of a release build, checked before the build
// starts: every problem one line, all of them at once, the notes beside them, and the
// version that will be built.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { appGradleFile, appVersion, sdkSettingsOrProblem } from '../../build/app_gradle.mjs';
import { appIdIn, nativeScriptConfigPath } from '../project_sources/sources.mjs';
import { androidAppIdProblems } from '../app_id/android_app_id.mjs';
import { playAppIdProblems } from '../google_play/app_id.mjs';
import { nextStepReminder, targetApiProblems } from '../google_play/target_api.mjs';
import { localSigningProblems } from '../signing/keystore_check.mjs';

export const privateDistributionFlag = '--private-distribution';

/**
 * Why the app id in the project under `root` stops the release, and what to note: Android's
 * rules, then Play's, which for an app that is not for Play (`privateDistribution`) are notes.
 */
function idChecks(root, privateDistribution) {
	const id = appIdIn(readFileSync(path.join(root, nativeScriptConfigPath), 'utf8'));
	if (id === undefined) {
		return { problems: [`${nativeScriptConfigPath} has no \`id: '…'\`: give one with npm run configure -- --id`], notes: [] };
	}
	const named = `The app id ${JSON.stringify(id)} (${nativeScriptConfigPath})`;
	const change = 'change it with npm run configure -- --id';
	const android = androidAppIdProblems(id);
	if (android.length > 0) {
		return { problems: android.map((problem) => `${named} is not one Android takes: ${problem}; ${change}`), notes: [] };
	}
	const play = playAppIdProblems(id);
	if (!privateDistribution) {
		return { problems: play.map((problem) => `${named}: ${problem}; ${change}`), notes: [] };
	}
	// An id never changes once published, so one Play refuses keeps this app out of Play for good.
	return { problems: [], notes: play.map((problem) => `${named}: ${problem}. Fine outside Play, but the id of a published app never changes.`) };
}

/**
 * The release's checks for the project under `root`: `{ problems, notes, building }`, where
 * `building` is the line naming the version, to print once nothing stopped the build. `env`
 * holds the signing variables, `today` is the date Play's requirements are taken at, `cwd`
 * what a relative keystore path is resolved against; `unsigned` leaves the signing out, for
 * a bundle signed afterwards.
 */
export function releaseChecks({ root, env, today, privateDistribution, cwd, unsigned = false }) {
	const problems = [];
	const notes = [];
	const { settings, problem } = sdkSettingsOrProblem(root);
	if (problem) {
		problems.push(problem);
	} else if (!privateDistribution) {
		problems.push(...targetApiProblems(settings.targetSdk, today));
		const reminder = nextStepReminder(today);
		if (reminder) {
			notes.push(reminder);
		}
	}
	const id = idChecks(root, privateDistribution);
	problems.push(...id.problems);
	notes.push(...id.notes);
	const gradle = appVersion(root);
	let building;
	if (gradle.versionCode === undefined || gradle.versionName === undefined) {
		problems.push(`${appGradleFile} must set versionCode and versionName once each: set them with npm run configure -- --version NAME`);
	} else {
		building = `Building versionCode ${gradle.versionCode}, versionName ${JSON.stringify(gradle.versionName)} (raise them with npm run configure -- --version NAME).`;
	}
	if (!unsigned) {
		problems.push(...localSigningProblems(env, cwd, root));
	}
	return { problems, notes, building };
}
