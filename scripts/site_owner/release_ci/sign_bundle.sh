#!/usr/bin/env bash
# The release workflow's signing job: `bash sign_bundle.sh UNSIGNED.aab SIGNED.aab` signs
# the app bundle that the bundle job built unsigned with the upload key, using the JDK's
# jarsigner alone, so that no npm, no Node and no dependency code runs where the keystore
# is. It reads the keystore from ANDROID_KEYSTORE_BASE64, its password from
# ANDROID_KEYSTORE_PASSWORD, the key from ANDROID_KEY_ALIAS, and the key's password from
# ANDROID_KEY_PASSWORD, else the keystore's. The keystore lives in a private temporary
# folder until the script ends, however it ends; the passwords reach jarsigner by the
# names of their variables, and neither they nor the base64 go on a command line or into
# the output. Then jarsigner -verify must find the bundle signed by that key.
set -euo pipefail

fail() {
	echo "$1" >&2
	exit 1
}

[ $# -eq 2 ] || fail "Usage: bash sign_bundle.sh UNSIGNED.aab SIGNED.aab"
unsigned=$1
signed=$2
see_readme='See Releasing from GitHub in the README.'
for name in ANDROID_KEYSTORE_BASE64 ANDROID_KEYSTORE_PASSWORD ANDROID_KEY_ALIAS; do
	[ -n "${!name:-}" ] || fail "Set $name (a secret of the release environment) to sign the bundle. $see_readme"
done
key_password=ANDROID_KEY_PASSWORD
passwords='ANDROID_KEYSTORE_PASSWORD and ANDROID_KEY_PASSWORD'
if [ -z "${ANDROID_KEY_PASSWORD:-}" ]; then
	key_password=ANDROID_KEYSTORE_PASSWORD
	passwords='ANDROID_KEYSTORE_PASSWORD (for the key too, ANDROID_KEY_PASSWORD being unset)'
fi
[ -f "$unsigned" ] || fail "There is no bundle to sign at $unsigned."
jarsigner=${JAVA_HOME:+$JAVA_HOME/bin/}jarsigner
alias_name=$ANDROID_KEY_ALIAS

umask 077
folder=$(mktemp -d "${RUNNER_TEMP:-${TMPDIR:-/tmp}}/release-keystore-XXXXXX")
trap 'rm -rf "$folder"' EXIT
keystore=$folder/release.keystore
# printf is the shell's own, so the base64 is never an argument of a program.
printf '%s' "$ANDROID_KEYSTORE_BASE64" | base64 --decode >"$keystore" 2>/dev/null ||
	fail "ANDROID_KEYSTORE_BASE64 is not base64: make it with \`base64 -w0 release.keystore\` (Linux) or \`base64 -i release.keystore\` (macOS). $see_readme"

# jarsigner's first line of complaint, which names no password: however it words a refusal
# (`unable to create: …`, `cannot …`, `invalid …`), its own line says more than ours.
complaint() {
	grep -m1 -iE 'error|exception|incorrect|unable|cannot|invalid|denied|failed|not' <<<"$1" || grep -m1 . <<<"$1" || true
}

# The workflow names a file in a folder nothing has made yet.
mkdir -p "$(dirname "$signed")" || fail "The folder of $signed cannot be made."
rm -f "$signed"
if ! answer=$("$jarsigner" -J-Duser.language=en -keystore "$keystore" -storepass:env ANDROID_KEYSTORE_PASSWORD -keypass:env "$key_password" \
	-signedjar "$signed" "$unsigned" "$alias_name" 2>&1); then
	rm -f "$signed"
	fail "jarsigner could not sign with the key \"$alias_name\" (ANDROID_KEY_ALIAS) and $passwords: $(complaint "$answer")"
fi
# An unsigned file verifies too ("jar is unsigned"): only "jar verified." says the key signed it.
if ! answer=$("$jarsigner" -J-Duser.language=en -verify -strict -keystore "$keystore" -storepass:env ANDROID_KEYSTORE_PASSWORD "$signed" "$alias_name" 2>&1) ||
	! grep -qx 'jar verified.' <<<"$answer"; then
	rm -f "$signed"
	fail "jarsigner -verify does not find $signed signed by the key \"$alias_name\": $(complaint "$answer")"
fi
echo "Signed $signed with the key \"$alias_name\", and jarsigner -verify found it signed by that key."
