// What every stand-in gives the framework in place of a module this app's build
// left out: the app's own code never takes the paths that reach those modules
// (docs/size.md), so getting here means something changed, and it should say so
// loudly. Calling it, constructing it or reading any property of it throws.
export function notInThisApp(what, reachedFor) {
	const fail = () => {
		const error = new Error(
			`${what} is not part of this app's build (it is replaced in webpack.config.js, see scripts/build/bundle/size_cuts.cjs); it was reached for ${reachedFor}.`,
		);
		// Some of these paths run inside the framework's own try/catch (a CSS
		// parse falls back to no rules), which would drop the error unseen.
		console.error(error.message);
		throw error;
	};
	return new Proxy(function notInThisApp() {}, { apply: fail, construct: fail, get: fail });
}
