# The files "Configure the app" may commit, sourced by the job that collects them and by
# the job that commits them: what configure and store:screenshots write, and the icon's
# preview where the pull request's description shows it from. The job that commits holds
# a write token, so it takes nothing else, whatever the artifact holds.

# The preview configure draws into build/ (ignored by git), and where the branch keeps it.
drawn_preview=build/icon-preview.png
committed_preview=.github/configure-app/icon-preview.png

# Whether $1 is a path configure writes: the preview, or a relative path of plain
# characters, no `..`, under one of the places configure writes to.
is_configure_path() {
	local file=$1
	[[ $file != "$committed_preview" ]] || return 0
	[[ $file =~ ^[A-Za-z0-9_][A-Za-z0-9._/-]*$ ]] || return 1
	[[ /$file/ != */../* && /$file/ != */./* && $file != *//* ]] || return 1
	case $file in
	src/config/build_constants.ts | nativescript.config.ts | App_Resources/Android/app.gradle) return 0 ;;
	App_Resources/Android/src/main/res/?*/?* | store/?*) return 0 ;;
	esac
	return 1
}
