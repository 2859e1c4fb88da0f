// Finds a Chromium or Chrome already on the machine: the screenshots need the engine of
// Android's system web view, and nothing is ever downloaded to get one.
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

/** The settings that name the browser, first wins: CHROME_PATH (as Lighthouse and chrome-launcher read it), CHROME_BIN (as Karma does). */
export const browserSettings = ['CHROME_PATH', 'CHROME_BIN'];

const commandNames = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome', 'chrome'];

/** Where each system's installers put the browser, given the environment. */
const installPlaces = {
	linux: () => [
		'/usr/bin/chromium',
		'/usr/bin/chromium-browser',
		'/usr/bin/google-chrome-stable',
		'/usr/bin/google-chrome',
		'/opt/google/chrome/chrome',
		'/snap/bin/chromium',
	],
	darwin: (env) =>
		['/Applications', env.HOME && path.join(env.HOME, 'Applications')]
			.filter(Boolean)
			.flatMap((folder) => [`${folder}/Google Chrome.app/Contents/MacOS/Google Chrome`, `${folder}/Chromium.app/Contents/MacOS/Chromium`]),
	win32: (env) =>
		[env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA]
			.filter(Boolean)
			.flatMap((folder) => [
				path.win32.join(folder, 'Google', 'Chrome', 'Application', 'chrome.exe'),
				path.win32.join(folder, 'Chromium', 'Application', 'chrome.exe'),
			]),
};

const isExecutable = (file) => {
	try {
		accessSync(file, constants.X_OK);
		return statSync(file).isFile();
	} catch {
		return false;
	}
};

/** The browser's commands as found on PATH, in the order of PATH's folders. */
function onPath(env, platform) {
	const delimiter = platform === 'win32' ? ';' : ':';
	const names = platform === 'win32' ? commandNames.map((name) => `${name}.exe`) : commandNames;
	const folders = (env.PATH ?? env.Path ?? '').split(delimiter).filter(Boolean);
	return folders.flatMap((folder) => names.map((name) => path.join(folder, name)));
}

export const noBrowser =
	'no Chromium or Chrome found (CHROME_PATH, PATH, the usual install places): install one (on Debian or Ubuntu: apt-get install chromium) or set CHROME_PATH to its executable';

/**
 * The browser's executable, { executable } or { problem } in one line: a setting is taken
 * as it is (a setting that names nothing usable is a mistake to say, not a reason to look
 * elsewhere), then PATH, then the install places of the platform.
 */
export function findBrowser({ env = process.env, platform = process.platform, places = installPlaces[platform]?.(env) ?? [] } = {}) {
	const setting = browserSettings.find((name) => env[name]);
	if (setting) {
		const file = env[setting];
		return isExecutable(file)
			? { executable: file }
			: { problem: `${setting}=${file}: no executable file there; set it to the browser's executable (not its folder), or unset it to look on PATH` };
	}
	const executable = [...onPath(env, platform), ...places].find(isExecutable);
	return executable ? { executable } : { problem: noBrowser };
}
