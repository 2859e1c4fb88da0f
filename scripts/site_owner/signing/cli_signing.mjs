// What the NativeScript CLI is told of the signing. It builds a release only when given all
// four of its signing options, and hands their values on to Gradle as -P properties, where
// every user of the machine can read them in the process list and `--log trace` prints them.
// So it is given a word in their place, never a path, alias or password: App_Resources/
// Android/app.gradle reads the word and then signs with the variables of the build's
// environment, which only this user can read, or leaves the bundle unsigned for jarsigner.

/** The words app.gradle knows, by what they have it do. */
export const signingWords = { fromEnvironment: 'from-environment', unsigned: 'unsigned' };

/** build:store's option for a bundle left unsigned, its word `unsigned`. */
export const unsignedFlag = '--unsigned';

const cliOptions = ['--key-store-path', '--key-store-password', '--key-store-alias', '--key-store-alias-password'];

/** The CLI's signing options, each holding `word`. */
export function cliSigningOptions(word) {
	return cliOptions.flatMap((option) => [option, word]);
}
