#!/usr/bin/env bash
# "Set up releases" (.github/workflows/setup.yml), run once: with the owner's fine-grained
# token for this repository (SETUP_TOKEN, as GH_TOKEN), it makes the `release` and `play`
# environments, the tag ruleset and the upload key in the `release` environment's secrets,
# then writes in the job's summary the key's certificate and the commands for Google Cloud
# Shell. Run again, it replaces nothing; the key only with REPLACE_KEY=true. It holds
# secrets, so it runs bash, gh, keytool and openssl and nothing of the project's
# dependencies. It reads GITHUB_REPOSITORY, GITHUB_REPOSITORY_ID and GITHUB_ACTOR_ID (the
# owner who runs it, made the release environment's reviewer), as GitHub sets them.
set -euo pipefail
here=$(dirname "${BASH_SOURCE[0]}")
for part in github_api environments tag_ruleset upload_key cloud_shell; do
	# shellcheck source=/dev/null
	. "$here/$part.sh"
done

say() {
	printf '%s\n' "$1"
	[ -z "${GITHUB_STEP_SUMMARY:-}" ] || printf '%s\n' "$1" >>"$GITHUB_STEP_SUMMARY"
}

[ -n "${GH_TOKEN:-}${GH_ENTERPRISE_TOKEN:-}" ] || {
	say 'Stopped: there is no SETUP_TOKEN. Make a fine-grained token for this repository alone (see "From your browser" in the README) and store it in Settings, Secrets and variables, Actions, as the repository secret SETUP_TOKEN.'
	exit 1
}
# The names go into keytool's certificate name and into commands pasted into a shell.
[[ ${GITHUB_REPOSITORY:-} =~ ^[A-Za-z0-9_.-]+/[A-Za-z0-9_.-]+$ ]] || { say "Stopped: GITHUB_REPOSITORY is not OWNER/NAME."; exit 1; }
[[ ${GITHUB_REPOSITORY_ID:-} =~ ^[0-9]+$ && ${GITHUB_ACTOR_ID:-} =~ ^[0-9]+$ ]] || { say 'Stopped: GITHUB_REPOSITORY_ID and GITHUB_ACTOR_ID must be numbers.'; exit 1; }
repository=$GITHUB_REPOSITORY

if ! api GET "repos/$repository"; then
	[ "$api_status" != 401 ] || { say 'Stopped: GitHub refused SETUP_TOKEN: it has expired or was deleted; make a new one and store it again.'; exit 1; }
	api_failed 'reading the repository with SETUP_TOKEN'
fi
# A fine-grained token answers for its own permissions, not the owner's.
api GET "repos/$repository/environments" >/dev/null || {
	say "Stopped: the environments could not be read with SETUP_TOKEN (${api_error:-no answer}): give the token Administration, Environments and Secrets (read and write) on this repository, as the README says; a private repository on GitHub Free has no environments at all."
	exit 1
}

say '## Set up releases'
say ''
ensure_environment release "$GITHUB_ACTOR_ID"
ensure_tag_rule release
ensure_environment play
ensure_tag_rule play
ensure_tag_ruleset
ensure_upload_key
say ''
say '## Google Play API access'
say ''
say 'In the Google Cloud console, open Cloud Shell (the terminal icon at the top), pick the project of your Play API access, and paste:'
say ''
say '```bash'
say "$(cloud_shell_commands "$repository" "$GITHUB_REPOSITORY_ID")"
say '```'
say ''
say 'Then store the two values it prints as repository variables (Settings, Secrets and variables, Actions, Variables), invite the service account in the Play Console (Users and permissions), and delete SETUP_TOKEN: in Settings, Secrets and variables, Actions, and the token itself in your GitHub settings, Developer settings, Personal access tokens.'
