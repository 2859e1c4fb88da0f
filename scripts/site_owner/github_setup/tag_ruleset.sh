# The tag ruleset: only the repository's admins may create, move or delete a `v*` tag, so
# nobody else starts a release and a release tag stays on its commit. Made when no ruleset
# of that name exists; one that does is kept as it is.

tag_ruleset_name='Release tags'

# The repository admin role, as rulesets name it among their bypass actors.
admin_role=5

tag_ruleset_settings() {
	printf '{"name":"%s","target":"tag","enforcement":"active","bypass_actors":[{"actor_id":%s,"actor_type":"RepositoryRole","bypass_mode":"always"}],"conditions":{"ref_name":{"include":["refs/tags/v*"],"exclude":[]}},"rules":[{"type":"creation"},{"type":"update"},{"type":"deletion"}]}' \
		"$tag_ruleset_name" "$admin_role"
}

ensure_tag_ruleset() {
	api GET "repos/$repository/rulesets?includes_parents=false&per_page=100" --jq "[.[] | select(.name == \"$tag_ruleset_name\")] | length" ||
		api_failed 'reading the rulesets'
	if [ "$api_body" != 0 ]; then
		say "- The ruleset \"$tag_ruleset_name\" exists: kept as it is."
		return 0
	fi
	if api POST "repos/$repository/rulesets" --input - <<<"$(tag_ruleset_settings)"; then
		say "- Made the ruleset \"$tag_ruleset_name\": only admins may create, move or delete a \`v*\` tag."
		return 0
	fi
	# Rulesets on a private repository come with paid plans only.
	[ "$api_status" = 403 ] || [ "$api_status" = 422 ] || api_failed 'making the tag ruleset'
	say "- GitHub does not offer rulesets to this repository on its plan, so anyone who may push can push a \`v*\` tag: a release then relies on the \`release\` environment's reviewers alone."
}
