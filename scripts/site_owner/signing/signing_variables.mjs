// The variables a release is signed with, the one table of their names: the local build,
// the release on a runner and the workflow read them, and App_Resources/Android/app.gradle
// reads the same names from the environment of the Gradle build.

/** By what each holds. */
export const signingVariables = {
	/** The path to the keystore file, for a build on this machine. */
	keystore: 'ANDROID_KEYSTORE',
	/** The keystore file in base64, as a repository secret holds it. */
	base64: 'ANDROID_KEYSTORE_BASE64',
	storePassword: 'ANDROID_KEYSTORE_PASSWORD',
	alias: 'ANDROID_KEY_ALIAS',
	/** May be left unset when the key has the keystore's password, as a PKCS12 keystore's key always has. */
	keyPassword: 'ANDROID_KEY_PASSWORD',
};

/** Those a signed build cannot do without, whichever way the keystore comes. */
export const requiredSigningVariables = [signingVariables.storePassword, signingVariables.alias];

/** The variable whose value opens the key: ANDROID_KEY_PASSWORD when set, else the keystore's password. */
export function keyPasswordVariable(env) {
	return env[signingVariables.keyPassword] ? signingVariables.keyPassword : signingVariables.storePassword;
}

/** `env` without any of the signing variables, for a step that needs none of them. */
export function withoutSigning(env) {
	const rest = { ...env };
	Object.values(signingVariables).forEach((name) => delete rest[name]);
	return rest;
}

/** `env` for a build that signs with the keystore file at `keystoreFile`: its path, without a base64 copy. */
export function withKeystoreFile(env, keystoreFile) {
	const build = { ...env, [signingVariables.keystore]: keystoreFile };
	delete build[signingVariables.base64];
	return build;
}
