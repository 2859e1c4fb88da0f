// `npm run store:screenshots`: the site at phone size, as the app shows it, for the store
// listing. Every option and the browser are checked before the browser starts; every page
// is shot before a file is written, and nothing is written unless every page was.
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { isMain, projectRoot } from '../../build/entry.mjs';
import { changedFiles, writeFiles } from '../file_writes/write_files.mjs';
import { languageTagOf, listingLanguageProblems, playLanguageOf } from '../google_play/listing_languages.mjs';
import { defaultListingLanguage, languageFiles, templateLanguage } from '../store_listing/listing_files.mjs';
import { findBrowser } from './browser_path.mjs';
import { composeShot, screenBackground } from './compose.mjs';
import { shotPages } from './shot_pages.mjs';
import { takeShots } from './take_shots.mjs';

const require = createRequire(import.meta.url);
const { loadBuildConstants } = require('../../build/load_config.cjs');

/** The command's options: [flag, what it takes, what it does, given more than once]. */
const options = [
	['path', '/PAGE', 'a page of the site to shoot after its root; give it once for each page', true],
	['address', 'URL', 'shoot this copy of the site instead of the home address (https; http on localhost and 127.0.0.1 only)', false],
	['language', 'CODE', "the listing language whose folder gets the shots, Play's code such as nl-NL (the default language unless given)", false],
	['project', 'DIR', 'the project whose listing gets the shots (this one by default)', false],
];

const usage = `Usage: npm run store:screenshots -- [--path /PAGE]… [--address URL] [--language CODE]

Shoots the site's root and each page given, at phone size in Chromium (the engine of
Android's system web view), and writes them to the listing's default language (or --language), as
${languageFiles('LANGUAGE').phoneScreenshots}/1.png, 2.png… in that order, replacing the numbered
shots there. Google Play takes 2 to 8.

${[...options, ['help', '', 'this text']].map(([flag, takes, does]) => `  --${`${flag} ${takes}`.padEnd(18)} ${does}`).join('\n')}

The browser is the one in CHROME_PATH (or CHROME_BIN), else Chromium or Chrome on the PATH or where it is
usually installed; nothing is downloaded.
`;

/** The options given, as { name: value, path: [values] }, or the line that says what is wrong with the command line. */
function parseCommandLine(args) {
	const spec = Object.fromEntries([...options.map(([flag]) => [flag, { type: 'string', multiple: true }]), ['help', { type: 'boolean' }]]);
	try {
		const { values } = parseArgs({ args, options: spec, strict: true, allowPositionals: false });
		const twice = options.filter(([flag, , , repeats]) => !repeats && values[flag]?.length > 1).map(([flag]) => `--${flag}: given twice`);
		const single = Object.fromEntries(options.filter(([, , , repeats]) => !repeats).map(([flag]) => [flag, values[flag]?.[0]]));
		return { given: { ...single, path: values.path ?? [], help: values.help }, problems: twice };
	} catch (error) {
		return { given: {}, problems: [`${error.message} (see --help)`] };
	}
}

// Files this command names 1.png, 2.png…; anything else in the folder is the owner's.
const numberedShot = /^[1-9][0-9]*\.png$/;

/** The planned files of the folder: each shot in order, and null (removed) for older numbered shots past them. */
function plannedShots(root, folder, shots) {
	const files = Object.fromEntries(shots.map((shot, index) => [path.posix.join(folder, `${index + 1}.png`), shot]));
	let present = [];
	try {
		present = readdirSync(path.join(root, folder)).filter((name) => !name.startsWith('.'));
	} catch (error) {
		if (error.code !== 'ENOENT') {
			throw error;
		}
	}
	for (const name of present.filter((name) => numberedShot.test(name) && !(path.posix.join(folder, name) in files))) {
		files[path.posix.join(folder, name)] = null;
	}
	return { files, others: present.filter((name) => !numberedShot.test(name)) };
}

/** The language of the shots: the one given, else the listing's default one; a problem pushed when neither tells. */
function shotsLanguage(root, given, problems) {
	if (given !== undefined) {
		problems.push(...listingLanguageProblems(given).map((problem) => `--language ${JSON.stringify(given)}: ${problem}`));
		return playLanguageOf(given) ?? templateLanguage;
	}
	const { language, problem } = defaultListingLanguage(root);
	if (problem) {
		problems.push(`${problem}; or give the language of the shots with --language CODE`);
	}
	return language ?? templateLanguage;
}

/** Runs the command; resolves to its exit code. */
export async function run(args, { env = process.env, say = console.log, complain = console.error } = {}) {
	const { given, problems } = parseCommandLine(args);
	if (given.help) {
		say(usage);
		return 0;
	}
	const root = given.project ? path.resolve(env.INIT_CWD ?? process.cwd(), given.project) : projectRoot;
	const language = shotsLanguage(root, given.language, problems);
	const folder = languageFiles(language).phoneScreenshots;
	let constants;
	let background;
	try {
		constants = loadBuildConstants(path.join(root, 'src', 'config'));
		background = screenBackground(constants.seedColour);
	} catch (error) {
		problems.push(error.message);
	}
	const {
		pages,
		problems: pageProblems,
		warnings,
	} = constants ? shotPages({ homeAddress: constants.homeAddress, address: given.address, paths: given.path }) : { pages: [], problems: [], warnings: [] };
	const browser = findBrowser({ env });
	const everything = [...problems, ...pageProblems, ...(browser.problem ? [browser.problem] : [])];
	if (everything.length > 0) {
		everything.forEach((line) => complain(line));
		return 1;
	}
	warnings.forEach((line) => complain(line));

	const { shots, failures } = await takeShots(browser.executable, pages, { locale: languageTagOf(language) });
	if (failures.length > 0) {
		failures.forEach((line) => complain(line));
		complain(`No screenshot written: ${folder}/ is as it was.`);
		return 1;
	}
	const composed = await Promise.all(shots.map((shot) => composeShot(shot, background)));
	const { files, others } = plannedShots(root, folder, composed);
	pages.forEach((page, index) => say(`${index + 1}.png: ${page}`));
	try {
		writeFiles(root, changedFiles(root, files)).forEach((line) => say(line));
	} catch (error) {
		const replaced = error.replaced ?? [];
		complain(`${error.message}; ${replaced.length > 0 ? `already replaced: ${replaced.join(', ')}` : 'nothing was written'}. Run the command again.`);
		return 1;
	}
	if (others.length > 0) {
		say(`left as they are in ${folder}/, not being this command's numbered shots: ${others.join(', ')}`);
	}
	return 0;
}

if (isMain(import.meta.url)) {
	try {
		process.exitCode = await run(process.argv.slice(2));
	} catch (error) {
		console.error(`store:screenshots: ${error.message.split('\n')[0]}`);
		process.exitCode = 1;
	}
}
