// What every stand-in throws when the framework reaches a module this app's
// build left out: the app's own code never takes those paths (README, Size), so
// getting here means something changed, and it should say so loudly.
export function notInThisApp(what, reachedFor) {
	return () => {
		throw new Error(
			`${what} is not part of this app's build (it is replaced in webpack.config.js, see scripts/size_cuts.cjs); it was reached for ${reachedFor}.`,
		);
	};
}
