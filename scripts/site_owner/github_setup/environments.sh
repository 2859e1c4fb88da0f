# The two environments a release goes through: `release`, whose reviewers approve each use
# of the upload key, and `play`, the publishing job's, which Google Cloud's federation
# trusts by name. Each is made when missing, with the deployments limited to `v*` tags; one
# that exists is kept as it is, only the tag rule added when it lacks it.

# The environment's JSON for a PUT: the tags rule, and the reviewer when given a user id.
environment_settings() {
	local reviewers=''
	[ -z "${1:-}" ] || reviewers="\"reviewers\":[{\"type\":\"User\",\"id\":$1}],\"prevent_self_review\":false,"
	printf '{%s"wait_timer":0,"deployment_branch_policy":{"protected_branches":false,"custom_branch_policies":true}}' "$reviewers"
}

# ensure_environment NAME [REVIEWER_ID]: the environment, made if missing.
ensure_environment() {
	local name=$1 reviewer=${2:-}
	if api GET "repos/$repository/environments/$name"; then
		say "- The environment \`$name\` exists: kept as it is."
		return 0
	fi
	[ "$api_status" = 404 ] || api_failed "reading the environment $name"
	if [ -n "$reviewer" ]; then
		if api PUT "repos/$repository/environments/$name" --input - <<<"$(environment_settings "$reviewer")"; then
			say "- Made the environment \`$name\`: you approve each run that uses it, and only \`v*\` tags reach it."
			return 0
		fi
		# GitHub offers environment reviewers on a private repository only on some plans, and on GitHub Free no environment at all.
		api PUT "repos/$repository/environments/$name" --input - <<<"$(environment_settings)" || {
			[ "$api_status" != 422 ] && [ "$api_status" != 403 ] || {
				say "Stopped: GitHub offers no environments to this private repository on its plan (GitHub Free): make it public (Settings, General, Danger Zone) or move to GitHub Pro or Team, then run again."
				exit 1
			}
			api_failed "making the environment $name"
		}
		say "- Made the environment \`$name\` without reviewers: GitHub does not offer environment reviewers to a private repository on this plan, so a release then relies on the tag ruleset alone, which lets only admins push a \`v*\` tag."
		return 0
	fi
	api PUT "repos/$repository/environments/$name" --input - <<<"$(environment_settings)" || api_failed "making the environment $name"
	say "- Made the environment \`$name\`: only \`v*\` tags reach it."
}

# ensure_tag_rule NAME: the environment's deployment rule for `v*` tags, added if missing.
ensure_tag_rule() {
	local name=$1
	api GET "repos/$repository/environments/$name/deployment-branch-policies" --jq '[.branch_policies[] | select(.type == "tag" and .name == "v*")] | length' ||
		api_failed "reading the deployment rules of $name"
	[ "$api_body" = 0 ] || return 0
	if ! api POST "repos/$repository/environments/$name/deployment-branch-policies" -f name='v*' -f type=tag; then
		[ "$api_status" != 404 ] || {
			say "- The environment \`$name\` lets any branch deploy, so no \`v*\` tag rule could be added: in Settings, Environments, $name, choose Selected branches and tags and add the tag rule \`v*\`."
			return 0
		}
		api_failed "adding the v* tag rule to $name"
	fi
	say "- Added to \`$name\` the deployment rule: \`v*\` tags only."
}
