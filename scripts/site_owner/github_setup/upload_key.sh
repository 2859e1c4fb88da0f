# The upload key: made with keytool (PKCS12, RSA 4096, 10,000 days, alias `upload`) under a
# random password that exists only in this shell's environment, and stored as the
# `release` environment's three secrets, which gh seals itself from what it reads on its
# input. A key already there is kept unless REPLACE_KEY is true: Play takes only bundles
# signed with the key it knows, and a new one needs an upload key reset.

key_secrets=(ANDROID_KEYSTORE_BASE64 ANDROID_KEYSTORE_PASSWORD ANDROID_KEY_ALIAS)
key_alias=upload

# The secrets of the key the environment holds already, as a list.
stored_key_secrets() {
	local name found=()
	for name in "${key_secrets[@]}" ANDROID_KEY_PASSWORD; do
		if api GET "repos/$repository/environments/release/secrets/$name"; then
			found+=("$name")
		elif [ "$api_status" != 404 ]; then
			api_failed "reading the release environment's secret $name"
		fi
	done
	echo "${found[*]}"
}

# Prints a fingerprint of the keystore's certificate: `fingerprint KEYSTORE sha256`.
fingerprint() {
	keytool -exportcert -rfc -keystore "$1" -alias "$key_alias" -storepass:env UPLOAD_KEY_PASSWORD |
		openssl x509 -noout -fingerprint "-$2" | cut -d = -f 2
}

ensure_upload_key() {
	local stored folder keystore
	stored=$(stored_key_secrets)
	if [ -n "$stored" ] && [ "${REPLACE_KEY:-false}" != true ]; then
		say "- The \`release\` environment holds an upload key already ($stored): kept. Run again with replace_key only to make a new one: Play then refuses its bundles until the account owner asks for an upload key reset in the Play Console (Test and release, App integrity, Play app signing) with the new certificate, and Google grants it."
		return 0
	fi
	umask 077
	folder=$(mktemp -d "${RUNNER_TEMP:-${TMPDIR:-/tmp}}/upload-key-XXXXXX")
	# shellcheck disable=SC2064 # the folder as it is now
	trap "rm -rf '$folder'" EXIT
	keystore=$folder/upload.keystore
	# Only ever in this environment: never printed, never an argument of a program.
	UPLOAD_KEY_PASSWORD=$(openssl rand -hex 32)
	export UPLOAD_KEY_PASSWORD
	keytool -genkeypair -noprompt -keystore "$keystore" -storetype PKCS12 -alias "$key_alias" -keyalg RSA -keysize 4096 -validity 10000 \
		-dname "CN=$repository upload key" -storepass:env UPLOAD_KEY_PASSWORD -keypass:env UPLOAD_KEY_PASSWORD >/dev/null 2>&1 ||
		{ say 'Stopped: keytool could not make the upload key.'; exit 1; }
	# printf is the shell's own: the password and the base64 reach gh on its input alone.
	base64 -w0 "$keystore" | gh secret set ANDROID_KEYSTORE_BASE64 --env release --repo "$repository" >/dev/null &&
		printf '%s' "$UPLOAD_KEY_PASSWORD" | gh secret set ANDROID_KEYSTORE_PASSWORD --env release --repo "$repository" >/dev/null &&
		printf '%s' "$key_alias" | gh secret set ANDROID_KEY_ALIAS --env release --repo "$repository" >/dev/null ||
		{ say 'Stopped: the upload key could not be stored whole in the `release` environment; run again with replace_key to store a new one.'; exit 1; }
	# A key password of an earlier key would be taken over this key's (release.yml falls back to the keystore's).
	if [[ " $stored " == *" ANDROID_KEY_PASSWORD "* ]]; then
		gh secret delete ANDROID_KEY_PASSWORD --env release --repo "$repository" >/dev/null ||
			{ say 'Stopped: the old ANDROID_KEY_PASSWORD could not be removed from the `release` environment; remove it there by hand.'; exit 1; }
	fi
	say "- ${stored:+Replaced the upload key. }Made the upload key and stored it in the \`release\` environment as ${key_secrets[*]}. Its certificate, which Play shows under App integrity:"
	say ''
	say "  - SHA-256: \`$(fingerprint "$keystore" sha256)\`"
	say "  - SHA-1: \`$(fingerprint "$keystore" sha1)\`"
	unset UPLOAD_KEY_PASSWORD
}
