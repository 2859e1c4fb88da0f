// The production Android JavaScript bundle build, as `npm test` and the size
// benchmark both run it, and where it writes the bundle.
import path from 'node:path';

export const bundleBuildArgs = [
	'nativescript-webpack',
	'build',
	'--config=webpack.config.js',
	'--env.android',
	'--env.production',
	'--env.appPath=src',
	'--env.appResourcesPath=App_Resources',
];

export const bundleDir = path.join('platforms', 'android', 'app', 'src', 'main', 'assets', 'app');
