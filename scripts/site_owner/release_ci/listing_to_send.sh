#!/usr/bin/env bash
# The release workflow's publishing job: whether this release sends the store listing too.
# It does when store/ changed since the previous v* tag (or on the first release) and
# `npm run store:check` passes; the repository variable PLAY_SEND_LISTING set to false turns
# that off. Writes send=true or send=false to the step's outputs, and says why, in the log and
# in the run's summary. A listing that fails its check stops no release: the bundle goes out
# without it, with a warning.
set -euo pipefail

say() {
	echo "$1"
	if [ -n "${GITHUB_STEP_SUMMARY:-}" ]; then echo "$1" >>"$GITHUB_STEP_SUMMARY"; fi
}

decide() {
	echo "send=$1" >>"${GITHUB_OUTPUT:-/dev/null}"
	say "$2"
	exit 0
}

if [ "${PLAY_SEND_LISTING:-}" = false ]; then
	decide false 'The store listing is not sent: the repository variable PLAY_SEND_LISTING is false.'
fi
previous=$(git describe --tags --abbrev=0 --match 'v*' HEAD^ 2>/dev/null || true)
if [ -n "$previous" ] && git diff --quiet "$previous" HEAD -- store/; then
	decide false "The store listing is not sent: store/ is as it was at $previous."
fi
since=${previous:-the first release}
if ! npm run --silent store:check; then
	echo "::warning::The store listing changed since $since but fails store:check (above): this release goes out without it."
	decide false "The store listing is not sent: store:check found problems in it (see the log)."
fi
decide true "The store listing is sent: store/ changed since $since, and store:check passes."
