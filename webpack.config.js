const { spawnSync } = require('child_process');
const path = require('path');
const webpack = require('@nativescript/webpack');
const { loadBuildConstants } = require('./scripts/build/load_config.cjs');
const { RecordShippedModules } = require('./scripts/build/bundle/record_shipped_modules.cjs');
const { sizeCutAliases } = require('./scripts/build/bundle/size_cuts.cjs');

// The CLI runs this bundle build before it copies App_Resources into platforms/, on
// every path to an APK or app bundle (`ns run`, `ns build`, the npm scripts), so this is
// where resources that disagree with the build constants can still stop it. Only a
// check: the npm scripts regenerate them first (scripts/site_owner/preflight/preflight.mjs). It ends the
// process with that one line, as a thrown error would come with this file's stack.
function checkAndroidResources() {
	const { status, stderr } = spawnSync(process.execPath, [path.join(__dirname, 'scripts', 'build', 'resources', 'android_resources.mjs'), '--check'], {
		encoding: 'utf8',
	});
	if (status !== 0) {
		const stale = [...stderr.matchAll(/^\s+(\S+) \((differs|missing)\)$/gm)].map(([, file, how]) => `${path.basename(file)} ${how}`);
		console.error(
			stale.length > 0
				? `Android resources are out of date with src/config/build_constants.ts (${stale.join(', ')}): run \`npm run resources\`.`
				: stderr.trim().replace(/\s*\n\s*/g, ' '),
		);
		process.exit(1);
	}
}

module.exports = (env) => {
	// A malformed home address stops the build here, with the reason.
	loadBuildConstants();
	checkAndroidResources();

	webpack.init(env);

	webpack.chainWebpack((config) => {
		// The release build would drop every console call, and with them the
		// registration-failure line and the error reports: keep errors and
		// warnings, drop only the chatter.
		config.optimization.minimizer('TerserPlugin').tap((args) => {
			const compress = args[0].terserOptions.compress;
			compress.drop_console = false;
			compress.pure_funcs = ['console.log', 'console.info', 'console.debug', 'console.trace'];
			return args;
		});

		// The interface is built in code, never from XML, so the XML builder and
		// the registration of every core UI module for it can go: the bundler then
		// keeps only the modules the app imports.
		config.plugin('DefinePlugin').tap((args) => {
			Object.assign(args[0], {
				__UI_USE_EXTERNAL_RENDERER__: true,
				__UI_USE_XML_PARSER__: false,
				// The app has no style sheet, and bundled CSS would arrive already
				// parsed: a CSS parser only runs for CSS text given at run time. The
				// framework's own small parser stands ready for that instead of
				// css-tree, the largest library in the shipped code otherwise.
				__CSS_PARSER__: JSON.stringify('nativescript'),
			});
			return args;
		});

		// Only a runtime with the inspector (debug builds) loads this entry, and it
		// starts without it; the release runtime never does. Yet everything it
		// imports (source maps, the DevTools domains) would land in the shared
		// vendor file that every build loads at start-up.
		if (env.production) {
			config.entryPoints.delete('tns_modules/inspector_modules');
		}

		// Modules of the framework and its dependencies that this app never
		// reaches (the XML builder, the run-time CSS parsers, the fetch and XHR
		// polyfills, image-source, ...): small stand-ins that throw if reached
		// after all. scripts/build/bundle/size_cuts.cjs is the table of them, with where the
		// framework reaches each and why this app never does.
		for (const [request, standIn] of Object.entries(sizeCutAliases())) {
			config.resolve.alias.set(request, standIn);
		}

		// For the checks of what the bundle holds (`--env.recordModules=<file>`).
		if (env.recordModules) {
			config.plugin('RecordShippedModules').use(RecordShippedModules, [env.recordModules]);
		}
	});

	return webpack.resolveConfig();
};
