# The one way the set-up calls GitHub's REST API: `api METHOD PATH [gh api options…]`, with
# gh, which reads its token and host from the environment. It returns 0 when GitHub
# answered with success, and leaves the answer in api_body, or else the HTTP status in
# api_status and gh's own line in api_error, so that each caller can tell a missing thing
# (404) or a refusal (422) from a failure.
api_body=''
api_status=''
api_error=''

api() {
	local method=$1 endpoint=$2 errors
	shift 2
	errors=$(mktemp)
	if api_body=$(gh api -X "$method" "$endpoint" "$@" 2>"$errors"); then
		api_status=200
		api_error=''
		rm -f "$errors"
		return 0
	fi
	api_error=$(head -c 400 "$errors" | tr '\n' ' ')
	api_status=$(grep -o 'HTTP [0-9]*' "$errors" | tail -n 1 | cut -d ' ' -f 2)
	rm -f "$errors"
	return 1
}

# Stops the set-up with one line saying what failed and what GitHub said.
api_failed() {
	say "Stopped: $1 failed: ${api_error:-no answer from GitHub}"
	exit 1
}
