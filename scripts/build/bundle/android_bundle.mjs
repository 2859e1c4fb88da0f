// The production Android JavaScript bundle build, as `npm test` and the
// benchmarks run it, where it writes the bundle, and how to tell that the
// build-time colour generator got into it.
//
// The bundle goes under build/, never platforms/: the CLI takes a platforms/android
// that lacks its project template for a broken platform and never adds one, so a
// bundle written there first would keep `ns run android` from ever building.
import path from 'node:path';

export const bundleBuildArgs = [
	'nativescript-webpack',
	'build',
	'--config=webpack.config.js',
	'--env.android',
	'--env.production',
	'--env.appPath=src',
	'--env.appResourcesPath=App_Resources',
	'--env.buildPath=build',
	'--env.recordModules=build/shipped-modules.json',
	// The `ns` CLI passes its library here to read nativescript.config.ts; built without it, the
	// bundle takes the defaults as it always has, and false says so instead of a warning.
	'--env.nativescriptLibPath=false',
];

/**
 * What the build put into the bundle: every module's source file, relative to the
 * project. The build writes it after every emit, changed or not, so its time is
 * when the bundle was last built (webpack leaves an emitted file alone when its
 * content is the same).
 */
export const shippedModulesFile = path.join('build', 'shipped-modules.json');

/** Everything the bundle build reads, files and folders: a bundle older than any of them is stale. */
export const bundleInputs = [
	'src',
	'App_Resources',
	'webpack.config.js',
	'nativescript.config.ts',
	'tsconfig.json',
	'references.d.ts',
	'package.json',
	'package-lock.json',
	// Written by every npm install or npm ci: a changed framework or bundler.
	'node_modules/.package-lock.json',
	'scripts/build/bundle/android_bundle.mjs',
	'scripts/build/load_config.cjs',
	'scripts/build/bundle/record_shipped_modules.cjs',
	'scripts/build/bundle/size_cuts.cjs',
	'scripts/build/bundle/stand_ins',
];

export const bundleDir = path.join('build', 'android', 'app', 'src', 'main', 'assets', 'app');

// Class names survive minification (keep_classnames in the framework's Terser
// settings) and a module that is not concatenated keeps its path as its id, so
// any of these in the emitted code means the colour library was bundled.
export const colourGeneratorMarks = [
	/material-color-utilities/,
	/\bSchemeTonalSpot\b/,
	/\bQuantizerCelebi\b/,
	/\bTonalPalette\b/,
	/\bDynamicScheme\b/,
	/\bHct\b/,
];
