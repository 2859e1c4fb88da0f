#!/usr/bin/env bash
# "Configure the app", the configure job: `bash collect.sh OUT` gathers what configure and
# store:screenshots changed in the checkout into the folder OUT, for the pull-request job:
# files/ holds each file written, at its path; `written` and `removed` list the paths, one
# a line; `preview` names where the branch keeps the icon's preview, when configure drew
# one. Only the paths of configure_paths.sh are taken; anything else the run left (a
# test's output) is named and left out.
set -euo pipefail
here=$(dirname "${BASH_SOURCE[0]}")
# shellcheck source=configure_paths.sh
. "$here/configure_paths.sh"

[ $# -eq 1 ] || {
	echo "Usage: bash collect.sh OUT" >&2
	exit 2
}
out=$1
mkdir -p "$out/files"
: >"$out/written"
: >"$out/removed"

take() {
	mkdir -p "$out/files/$(dirname "$2")"
	cp -- "$1" "$out/files/$2"
	printf '%s\n' "$2" >>"$out/written"
}

# -z: paths exactly as they are, one NUL-ended entry each, "XY path".
while IFS= read -r -d '' entry; do
	status=${entry:0:2}
	file=${entry:3}
	if ! is_configure_path "$file"; then
		echo "Left out of the pull request, not a file configure writes: $file"
		continue
	fi
	if [[ $status == *D* ]]; then
		printf '%s\n' "$file" >>"$out/removed"
	else
		take "$file" "$file"
	fi
done < <(git status --porcelain=v1 -z --untracked-files=all --no-renames)

if [ -f "$drawn_preview" ]; then
	take "$drawn_preview" "$committed_preview"
	printf '%s\n' "$committed_preview" >"$out/preview"
fi
echo "$(wc -l <"$out/written") files written, $(wc -l <"$out/removed") removed."
