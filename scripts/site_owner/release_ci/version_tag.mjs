// The version a release tag stands for. `v1.4.0` is versionName 1.4.0, and its versionCode
// is the three numbers read as one in base 1000: 1 004 000. The code is worked out from the
// tag alone, so a release needs no counter kept anywhere and no commit back to the
// repository, the same tag always builds the same code (Play refuses a second upload of it,
// as it should), and a higher version always has a higher code: with minor and patch below
// 1000 the fields never carry into each other. Play's highest versionCode, 2 100 000 000,
// bounds the major number at 2099.
import { largestVersionCode } from '../app_version/app_version.mjs';

/** Each number's bound, so the fields never overlap and the code stays under Play's highest. */
export const fieldBounds = { major: Math.floor((largestVersionCode - 1) / 1_000_000), minor: 999, patch: 999 };

/** A tag of the form vMAJOR.MINOR.PATCH, the numbers written without leading zeros. */
const versionTag = /^v(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/;

/** The tag's versionName and versionCode, or { problem } in one line when the tag is not a release version. */
export function versionFromTag(tag) {
	const match = versionTag.exec(tag);
	if (!match) {
		return {
			problem: `The tag ${JSON.stringify(tag)} is not a release version: tag the commit like v1.4.0 (v, then major.minor.patch, no leading zeros, nothing after).`,
		};
	}
	const [major, minor, patch] = match.slice(1).map(Number);
	const over = Object.entries({ major, minor, patch }).filter(([field, value]) => value > fieldBounds[field]);
	if (over.length) {
		const bounds = over.map(([field]) => `${field} at most ${fieldBounds[field]}`).join(', ');
		return { problem: `The tag ${tag} is past what a versionCode can hold: ${bounds}.` };
	}
	const versionCode = (major * 1000 + minor) * 1000 + patch;
	if (versionCode === 0) {
		return { problem: `The tag ${tag} gives versionCode 0, which Play refuses: start at v0.0.1 or later.` };
	}
	return { versionName: `${major}.${minor}.${patch}`, versionCode };
}
