#!/usr/bin/env bash
# "Configure the app", the pull-request job: `bash pull_request.sh ARTIFACT` commits the
# files the configure job collected (collect.sh) on the branch configure-app, made afresh
# from the checked-out commit, pushes it, and opens the pull request, or updates the one
# it opened before. This job holds a write token, so it runs no npm, no Node and no
# dependency: bash, git and gh alone, and it takes from the artifact only the paths
# configure writes (configure_paths.sh), refusing the artifact whole for any other.
# It reads GITHUB_REPOSITORY (owner/name), GITHUB_SERVER_URL and BASE (the branch the
# pull request goes to); gh reads its token and host from the environment.
set -euo pipefail
here=$(dirname "${BASH_SOURCE[0]}")
# shellcheck source=configure_paths.sh
. "$here/configure_paths.sh"

fail() {
	echo "$1" >&2
	[ -z "${GITHUB_STEP_SUMMARY:-}" ] || printf '%s\n' "$1" >>"$GITHUB_STEP_SUMMARY"
	exit 1
}

[ $# -eq 1 ] || fail "Usage: bash pull_request.sh ARTIFACT"
artifact=$1
branch=configure-app
for name in GITHUB_REPOSITORY GITHUB_SERVER_URL BASE; do
	[ -n "${!name:-}" ] || fail "Set $name to open the pull request."
done
for part in description.md title.txt; do
	[ -f "$artifact/$part" ] || fail "The artifact has no $part: run \"Configure the app\" again."
done
# An artifact may drop an empty file or folder on its way: an empty list is no list.
mkdir -p "$artifact/files"
for list in written removed; do
	[ -f "$artifact/$list" ] || : >"$artifact/$list"
done

# Every path listed is one configure writes, and files/ holds exactly the written ones, as plain files.
while IFS= read -r file; do
	is_configure_path "$file" || fail "Refused the artifact: $file is not a file configure writes."
	[ -f "$artifact/files/$file" ] && [ ! -L "$artifact/files/$file" ] || fail "Refused the artifact: it lists $file but holds no such file."
done <"$artifact/written"
while IFS= read -r file; do
	is_configure_path "$file" || fail "Refused the artifact: $file is not a file configure removes."
done <"$artifact/removed"
while IFS= read -r -d '' file; do
	file=${file#"$artifact/files/"}
	grep -qxF -- "$file" "$artifact/written" || fail "Refused the artifact: it holds $file, which it does not list."
done < <(find "$artifact/files" ! -type d -print0)

git config user.name 'github-actions[bot]'
git config user.email '41898282+github-actions[bot]@users.noreply.github.com'
git switch --quiet -C "$branch"
while IFS= read -r file; do
	git rm --quiet --ignore-unmatch -- "$file"
done <"$artifact/removed"
while IFS= read -r file; do
	mkdir -p "$(dirname "$file")"
	cp -- "$artifact/files/$file" "$file"
	git add -- "$file"
done <"$artifact/written"

if git diff --cached --quiet; then
	echo "Nothing to change: $BASE already has these values, so no pull request." | tee -a "${GITHUB_STEP_SUMMARY:-/dev/null}"
	exit 0
fi
# One line, bounded: the title is the form's, through the configure job.
title=$(head -c 200 "$artifact/title.txt" | head -n 1)
git commit --quiet -m "$title" -m 'Written by the "Configure the app" workflow.'
# The branch is made afresh from BASE on every run, so its last run's commit gives way.
git push --quiet --force origin "HEAD:refs/heads/$branch"
commit=$(git rev-parse HEAD)

# The description's images are the files on the branch, at this commit.
description=$(mktemp)
trap 'rm -f "$description" "$description.error"' EXIT
at_commit="$GITHUB_SERVER_URL/$GITHUB_REPOSITORY/raw/$commit"
while IFS= read -r line || [ -n "$line" ]; do
	printf '%s\n' "${line//\{\{commit\}\}/$at_commit}"
done <"$artifact/description.md" >"$description"

owner=${GITHUB_REPOSITORY%%/*}
number=$(gh api "repos/$GITHUB_REPOSITORY/pulls?state=open&head=$owner:$branch" --jq '.[0].number // empty')
if [ -n "$number" ]; then
	url=$(gh api -X PATCH "repos/$GITHUB_REPOSITORY/pulls/$number" -f title="$title" -F body=@"$description" --jq .html_url)
	echo "Updated the pull request: $url" | tee -a "${GITHUB_STEP_SUMMARY:-/dev/null}"
	exit 0
fi
if ! url=$(gh api "repos/$GITHUB_REPOSITORY/pulls" -f head="$branch" -f base="$BASE" -f title="$title" -F body=@"$description" --jq .html_url 2>"$description.error"); then
	error=$(head -c 500 "$description.error")
	if [[ $error == *"not permitted to create"* ]]; then
		fail "The branch $branch is pushed, but GitHub Actions may not open pull requests here: tick Settings, Actions, General, \"Allow GitHub Actions to create and approve pull requests\", then run \"Configure the app\" again (or open it from $GITHUB_SERVER_URL/$GITHUB_REPOSITORY/compare/$BASE...$branch)."
	fi
	fail "The branch $branch is pushed, but the pull request could not be opened: $error"
fi
echo "Opened the pull request: $url" | tee -a "${GITHUB_STEP_SUMMARY:-/dev/null}"
