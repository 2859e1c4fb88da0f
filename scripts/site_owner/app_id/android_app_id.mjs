// Android's own rule for an application id, which configure and the release checks both
// hold the id to; Google Play's stricter one is in google_play/app_id.mjs.

// The reserved words of Java, which no segment of an application id may be: the id
// becomes the package of the generated R and BuildConfig classes.
const javaKeywords = new Set(
	(
		'abstract assert boolean break byte case catch char class const continue default do double else enum extends final finally float ' +
		'for goto if implements import instanceof int interface long native new package private protected public return short static ' +
		'strictfp super switch synchronized this throw throws transient try void volatile while _ true false null'
	).split(' '),
);

/** Why `id` cannot be an Android application id. */
export function androidAppIdProblems(id) {
	const segments = id.split('.');
	if (segments.length < 2) {
		return [`an application id has at least two segments separated by dots, such as org.yoursite.app`];
	}
	return segments.flatMap((segment) => {
		const quoted = `segment ${JSON.stringify(segment)}`;
		if (segment === '') {
			return [`${quoted} is empty`];
		}
		if (!/^[A-Za-z0-9_]+$/.test(segment)) {
			return [`${quoted} has a character other than the letters A-Z and a-z, the digits and _`];
		}
		if (!/^[A-Za-z]/.test(segment)) {
			return [`${quoted} must start with a letter`];
		}
		if (javaKeywords.has(segment)) {
			return [`${quoted} is a Java keyword`];
		}
		return [];
	});
}
