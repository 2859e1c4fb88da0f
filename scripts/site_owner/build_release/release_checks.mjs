// What Google Play and the signing need of a release build, checked before the build
// starts: every problem one line, all of them at once, and the version that will be built.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { appGradleFile, appVersion, sdkSettings } from '../../build/app_gradle.mjs';
import { appIdIn, nativeScriptConfigPath } from '../configure/sources.mjs';
import { appIdProblems } from '../configure/values.mjs';
import { staleTableWarning, targetApiProblems } from '../google_play/target_api.mjs';
import { localSigningProblems } from '../signing/keystore_check.mjs';

export const privateDistributionFlag = '--private-distribution';

// A malformed level is one more problem to list, not the end of the checks.
function targetSdkOrProblem(root, problems) {
	try {
		return sdkSettings(root).targetSdk;
	} catch (error) {
		problems.push(error.message);
		return undefined;
	}
}

function idProblems(root) {
	const id = appIdIn(readFileSync(path.join(root, nativeScriptConfigPath), 'utf8'));
	if (id === undefined) {
		return [`${nativeScriptConfigPath} has no \`id: '…'\`: give one with npm run configure -- --id`];
	}
	return appIdProblems(id).map(
		(problem) => `The app id ${JSON.stringify(id)} (${nativeScriptConfigPath}): ${problem}; change it with npm run configure -- --id`,
	);
}

/**
 * The release's { problems, notes } for the project under `root`: `env` holds the signing
 * variables, `today` is the date Play's requirements are taken at, `cwd` what a relative
 * keystore path is resolved against; `unsigned` leaves the signing out, for a bundle signed
 * afterwards.
 */
export function releaseChecks({ root, env, today, privateDistribution, cwd, unsigned = false }) {
	const problems = [];
	const notes = [];
	const targetSdk = targetSdkOrProblem(root, problems);
	if (targetSdk !== undefined && !privateDistribution) {
		problems.push(...targetApiProblems(targetSdk, today));
		const stale = staleTableWarning(today);
		if (stale) {
			notes.push(stale);
		}
	}
	problems.push(...idProblems(root));
	const gradle = appVersion(root);
	if (gradle.versionCode === undefined || gradle.versionName === undefined) {
		problems.push(`${appGradleFile} must set versionCode and versionName once each: set them with npm run configure -- --version NAME`);
	} else {
		notes.push(
			`Building versionCode ${gradle.versionCode}, versionName ${JSON.stringify(gradle.versionName)} (raise them with npm run configure -- --version NAME).`,
		);
	}
	if (!unsigned) {
		problems.push(...localSigningProblems(env, cwd));
	}
	return { problems, notes };
}
