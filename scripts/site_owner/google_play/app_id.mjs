// The application ids Google Play refuses at upload, beyond what Android itself allows.

// Prefixes Play keeps for examples and for Android and Google themselves.
const reservedPrefixes = ['com.example', 'com.android', 'com.google', 'android'];
const longestId = 150;

/** Why Google Play would refuse `id` (empty when it would take it). */
export function playAppIdProblems(id) {
	const problems = [];
	const reserved = reservedPrefixes.find((prefix) => id.toLowerCase() === prefix || id.toLowerCase().startsWith(`${prefix}.`));
	if (reserved) {
		problems.push(`Google Play refuses ids under ${reserved}; use a domain of your own, reversed, such as org.yoursite.app`);
	}
	if (!/^[a-z]/.test(id)) {
		problems.push(`Google Play takes only ids that start with a lower-case letter`);
	}
	if (id.length > longestId) {
		problems.push(`Google Play takes ids of at most ${longestId} characters; this one has ${id.length}`);
	}
	return problems;
}
