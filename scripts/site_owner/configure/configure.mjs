// `npm run configure`: makes the app a site owner's own in one go. Every value given is
// checked first and nothing is written unless all pass; then the build constants, the
// app id, the generated Android resources, the launcher icon and the store listing are
// brought in line, and only the files whose contents change are written.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { URL } from 'node:url';
import { colourRoles, expectedResources } from '../../build/resources/android_resources.mjs';
import { Hct } from '@material/material-color-utilities';
import { appIdIn, constantsPath, nativeScriptConfigPath, withAppId, withConstants } from '../project_sources/sources.mjs';
import { addressProblems, appIdProblems, backgroundProblems, descriptionProblems, parseBackground, parseSeed, seedProblems, titleProblems } from './values.mjs';
import { currentIcon, generatedIconFiles, iconLayers, regeneratedBackgroundFiles } from './launcher_icon.mjs';
import { readIconFile } from './icon_file.mjs';
import { largestPng, smallestPng } from './icon_drawing.mjs';
import { manifestOffer } from './web_manifest.mjs';
import { plannedVersion, versionOptions } from '../app_version/app_version.mjs';
import { storeGraphicFiles } from './store_graphics.mjs';
import { appNameWarning } from '../google_play/listing.mjs';
import { defaultListingLanguage, languageFiles, sharedFiles, templateLanguage } from '../store_listing/listing_files.mjs';
import { listingLanguageProblems, playLanguageOf } from '../google_play/listing_languages.mjs';
import { recordAfter } from '../store_listing/written_for.mjs';
import { changedFiles, writeFiles } from '../file_writes/write_files.mjs';
import { isMain, projectRoot } from '../../build/entry.mjs';
import { parseCommandLine as parseOptions } from '../command_line/command_line.mjs';

const require = createRequire(import.meta.url);
// Loaded with the project, not before the command line is checked: it loads TypeScript.
const buildConfig = () => require('../../build/load_config.cjs');

/** The command's options: [flag, what it takes, what it does]. */
const options = [
	['address', 'https://HOST', 'the site the app shows: https, scheme and host only'],
	['title', 'TEXT', 'the label Android shows for the app'],
	['seed', '#RRGGBB', 'the seed of the colour scheme: #RRGGBB, #AARRGGBB, 0xRRGGBB or 0xAARRGGBB'],
	['id', 'org.yoursite.app', 'the application id (package name); it cannot change once the app is published'],
	['icon', 'FILE', `the launcher icon: an SVG, or a square PNG of ${smallestPng} to ${largestPng} px`],
	['icon-monochrome', 'FILE', "the themed icon's silhouette, transparent around it (without it, the icon's own shape)"],
	['icon-background', '#RRGGBB', "the icon's background (without it, the colour scheme's primary container)"],
	['description', 'TEXT', "the store listing's short description, at most 80 characters"],
	['language', 'CODE', "the store listing's language the texts and graphics are written in, Play's code such as nl-NL (the default one unless given)"],
	['manifest', 'URL', "the site's web app manifest, over https: its title, theme colour, icons, description and language, unless given above"],
	...versionOptions,
	['project', 'DIR', 'the project to configure (this one by default)'],
];

const usage = `Usage: npm run configure -- [options]

Sets the app's values; each option left out keeps what the project has now.
Every value is checked before anything is written.

${options.map(([flag, takes, does]) => `  --${`${flag} ${takes}`.padEnd(30)} ${does}`).join('\n')}
  --help                           this text

A manifest is read over https only, but for one on this machine (http://localhost or
http://127.0.0.1), to try a site that runs locally.

Example:
  npm run configure -- --address https://example.org --title "Example" --seed "#1565C0" \\
    --id org.example.app --icon logo.svg
`;

/** The flags given, as { name: value }, and the reasons the command line itself is wrong. */
export const parseCommandLine = (args, env = process.env) => parseOptions(args, options, { env, command: 'configure' });

// npm runs scripts in the project folder; paths on the command line are the caller's.
const callersPath = (file) => path.resolve(process.env.INIT_CWD ?? process.cwd(), file);

/** The project as the command finds it, each file read once. */
function projectNow(root) {
	const { evaluateConfigSource, loadConfigModule } = buildConfig();
	const constantsText = readFileSync(path.join(root, constantsPath), 'utf8');
	const configText = readFileSync(path.join(root, nativeScriptConfigPath), 'utf8');
	return {
		root,
		constantsText,
		configText,
		constants: evaluateConfigSource(path.join(root, constantsPath), constantsText),
		rule: loadConfigModule(path.join(root, 'src/config'), 'home_address_rule'),
		appId: appIdIn(configText),
		icon: currentIcon(root),
	};
}

/**
 * Each value from where it comes, { value (the text), from (where it was found) }: what was
 * given on the command line wins over what the manifest offered; a value neither names is absent.
 */
function inputsFrom(given, offered) {
	const input = (flag, offer) => (flag in given ? { value: given[flag], from: `--${flag}` } : offer);
	return {
		address: input('address'),
		title: input('title', offered.values.title),
		seed: input('seed', offered.values.seed),
		id: input('id'),
		background: input('icon-background'),
		description: input('description', offered.values.description),
		language: input('language', offered.values.language),
	};
}

const reasons = (input, problems) => problems.map((problem) => `${input.from} ${JSON.stringify(input.value)}: ${problem}`);

// What to do when an image's shape would make the themed icon a plain square.
const themedFixes = {
	icon: 'give its silhouette with --icon-monochrome FILE (the shape in any colour, transparent around it), or make the background of the image transparent and give its colour with --icon-background',
	'icon-monochrome': 'the silhouette must be transparent around the shape',
	manifest:
		'give its silhouette with --icon-monochrome FILE (the shape in any colour, transparent around it), or add an icon with "purpose": "monochrome" to the manifest',
};

/** The icon's layers ({ foreground, monochrome }) or the reasons they are refused, with the warnings about them. */
async function iconSources(given, offered) {
	const fromFile = (flag) => {
		const name = `--${flag} ${JSON.stringify(given[flag])}`;
		return { ...readIconFile(callersPath(given[flag])), maskable: false, name, fix: themedFixes[flag] };
	};
	const fromManifest = (icon) => icon && { ...icon, name: icon.from, fix: themedFixes.manifest };
	const foreground = 'icon' in given ? fromFile('icon') : fromManifest(offered.icons.foreground);
	const monochrome = 'icon-monochrome' in given ? fromFile('icon-monochrome') : 'icon' in given ? undefined : fromManifest(offered.icons.monochrome);
	if (!foreground && !monochrome) {
		return { problems: [], warnings: [] };
	}
	return iconLayers({ foreground, monochrome });
}

/**
 * Every value checked. Returns { inputs, written (every value as the project will have it:
 * the inputs parsed, the rest as the project has them), icon, offered, problems }.
 */
async function checkedValues(given, project) {
	const offered =
		'manifest' in given
			? await manifestOffer(given.manifest, { wantIcon: !('icon' in given), wantSeed: !('seed' in given), say: (line) => console.error(line) })
			: { values: {}, icons: {}, problems: [], notes: [] };
	const inputs = inputsFrom(given, offered);
	const problems = [...offered.problems];
	const check = (name, rules) => inputs[name] && problems.push(...reasons(inputs[name], rules(inputs[name].value)));
	check('address', (value) => addressProblems(value, project.rule));
	check('title', titleProblems);
	check('seed', seedProblems);
	check('id', appIdProblems);
	check('background', backgroundProblems);
	check('language', listingLanguageProblems);
	const language = listingLanguage(inputs, project.root, problems);
	const listingFiles = languageFiles(language);
	const listingNotes = [];
	if (inputs.description && !inputs.description.from.startsWith('--')) {
		// The manifest's description is written for browsers, not for Play: one Play refuses is left out.
		const refused = descriptionProblems(inputs.description.value);
		if (refused.length > 0) {
			listingNotes.push(`${inputs.description.from}: ${refused.join('; ')}, so ${listingFiles.shortDescription} stays as it is; give one with --description`);
			inputs.description = undefined;
		}
	} else {
		check('description', descriptionProblems);
	}

	const { icon, problems: iconProblems, warnings } = await iconSources(given, offered);
	problems.push(...iconProblems);
	const version = plannedVersion(project.root, given);
	problems.push(...version.problems);
	const onTemplateIcon = () => !icon?.foreground && iconProblems.length === 0 && !project.icon.generated;
	if (inputs.background && onTemplateIcon()) {
		problems.push(`--icon-background: the template icon takes its colours from the scheme; give it with --icon`);
	}
	if ('icon-monochrome' in given && onTemplateIcon()) {
		problems.push(`--icon-monochrome: the template icon has a themed layer of its own; give it with --icon`);
	}

	const { constants } = project;
	const written = {
		homeAddress: inputs.address ? homeAddressAsWritten(inputs.address.value) : constants.homeAddress,
		appTitle: inputs.title?.value ?? constants.appTitle,
		seedColour: inputs.seed ? parseSeed(inputs.seed.value) : constants.seedColour,
		appId: inputs.id?.value ?? project.appId,
		background: inputs.background ? parseBackground(inputs.background.value) : undefined,
	};
	// Values nobody gave come from the project; they must hold as well, or its resources cannot be made.
	if (!inputs.address && !project.rule.isHomeAddress(written.homeAddress)) {
		const fault = project.rule.homeAddressFault(String(written.homeAddress));
		problems.push(`homeAddress in ${constantsPath} is ${JSON.stringify(written.homeAddress)}: ${fault} (or give --address)`);
	}
	if (!inputs.title && (typeof written.appTitle !== 'string' || titleProblems(written.appTitle).length > 0)) {
		problems.push(`appTitle in ${constantsPath} is ${JSON.stringify(written.appTitle)}: give a title with --title`);
	}
	if (!inputs.seed && !(Number.isInteger(written.seedColour) && written.seedColour >= 0 && written.seedColour <= 0xffffffff)) {
		problems.push(`seedColour in ${constantsPath} is ${written.seedColour}: give a seed with --seed`);
	}
	if (!inputs.id && written.appId === undefined) {
		problems.push(`${nativeScriptConfigPath} has no \`id: '…'\`: give one with --id`);
	}
	const listing = listingTextFiles(project, inputs, written, listingFiles, offered.site);
	problems.push(...listing.problems);
	const notes = [
		...version.notes,
		...listingNotes,
		appNameWarning(written.appTitle, listingFiles.title) ?? [],
		translationNote(project.root, language, listingFiles) ?? [],
	].flat();
	return {
		inputs,
		written,
		icon,
		version,
		offered,
		listing,
		language,
		notes,
		warnings: [...warnings, ...version.warnings],
		problems: [...new Set(problems)],
	};
}

/** What to know when the run writes a language that is not the listing's default one, or undefined. */
function translationNote(root, language, listingFiles) {
	const { language: defaultLanguage } = defaultListingLanguage(root, { adding: language });
	if (defaultLanguage === language) {
		return undefined;
	}
	const other = defaultLanguage ? `the listing's default language is ${defaultLanguage}` : 'the listing names no default language';
	return `${listingFiles.folder}/ is a translation: ${other}. If ${language} is the app's default language on Play, write ${language} in ${sharedFiles.defaultLanguage}, or remove the folders of the languages the listing does not have`;
}

/** The listing language the run writes: the one given (or the manifest's), else the listing's default; a problem pushed when neither tells. */
function listingLanguage(inputs, root, problems) {
	if (inputs.language) {
		return playLanguageOf(inputs.language.value) ?? inputs.language.value;
	}
	const { language, problem } = defaultListingLanguage(root);
	if (problem) {
		problems.push(`${problem}; or give the language to write with --language CODE`);
	}
	return language ?? templateLanguage;
}

/**
 * The listing's texts this run writes ({ files, problems }): the title when one is given
 * (or the listing has none yet), the short description when one is given, and the record
 * of the texts that still describe the site the app showed before, or the manifest's site
 * (`manifestSite`) where the app does not show it yet.
 */
function listingTextFiles(project, inputs, written, listingFiles, manifestSite) {
	const files = {};
	const fromManifest = {};
	const add = (file, input, contents) => {
		files[file] = contents;
		if (input && !input.from.startsWith('--')) {
			fromManifest[file] = { site: manifestSite, contents };
		}
	};
	if (inputs.title || !existsSync(path.join(project.root, listingFiles.title))) {
		add(listingFiles.title, inputs.title, `${written.appTitle}\n`);
	}
	if (inputs.description) {
		add(listingFiles.shortDescription, inputs.description, `${inputs.description.value.trim()}\n`);
	}
	const record = recordAfter(project.root, {
		before: project.constants.homeAddress,
		after: written.homeAddress,
		written: Object.keys(files),
		fromManifest,
	});
	if (record.problem) {
		return { files: {}, problems: [record.problem] };
	}
	return { files: { ...files, [sharedFiles.writtenFor]: record.contents }, problems: [] };
}

/** The address as the URL parser spells it (the host lower-case), once it passed the rule. */
function homeAddressAsWritten(address) {
	return URL.canParse(address) ? new URL(address).origin : address;
}

/** Every file the values give, as { path: contents, or null for a file to remove }; what the drawing of them warns of joins `warnings`. */
async function plannedFiles(root, project, { inputs, written, icon, version, listing, language, warnings }) {
	// Only the constants given are rewritten, so the file keeps how the others are spelled.
	const givenConstants = {
		homeAddress: inputs.address && written.homeAddress,
		appTitle: inputs.title && written.appTitle,
		seedColour: inputs.seed && written.seedColour,
	};
	const files = {
		[constantsPath]: await withConstants(root, project.constantsText, givenConstants),
		[nativeScriptConfigPath]: inputs.id ? await withAppId(root, project.configText, written.appId) : project.configText,
		...expectedResources(written),
		...version.files,
		...listing.files,
	};
	const background = written.background ? { hex: written.background } : project.icon.background;
	const backgroundHex = background.hex ?? Object.fromEntries(colourRoles(written.seedColour))[background.role];
	if (icon) {
		Object.assign(files, await generatedIconFiles(root, { ...icon, background, backgroundHex }));
	} else if (project.icon.generated) {
		// The Android 7 icon and the preview carry the background in their pixels, so a new seed or background redraws them.
		Object.assign(files, await regeneratedBackgroundFiles(root, { background, backgroundHex }));
	}
	// The store graphics are committed with the listing and may be the owner's own: only
	// what they are drawn from redraws them.
	const drawnFrom = [inputs.title, inputs.seed, inputs.background, icon?.foreground];
	const listingFiles = languageFiles(language);
	const graphics = [listingFiles.icon, listingFiles.featureGraphic];
	if (drawnFrom.some(Boolean) || !graphics.every((file) => existsSync(path.join(root, file)))) {
		const store = await storeGraphicFiles(root, {
			language,
			files,
			backgroundHex,
			title: written.appTitle,
			colours: Object.fromEntries(colourRoles(written.seedColour)),
		});
		store.notes.forEach((note) => console.log(note));
		// Said with the values' own warnings, once the run is sure to write.
		warnings.push(...store.warnings);
		Object.assign(files, store.files);
	}
	return files;
}

// Below this chroma a seed looks grey (black and white have none).
const greyChroma = 8;

/** What the scheme grown from the seed looks like, so that a seed giving an unexpected scheme shows it. */
function seedLine({ value, from }, seedColour) {
	const roles = Object.fromEntries(colourRoles(seedColour));
	const scheme = `the scheme's primary is ${roles.primary}, its background ${roles.background}`;
	// The tonal-spot scheme keeps some chroma whatever the seed, in the hue of what little the seed has.
	const grey = Hct.fromInt(seedColour).chroma < greyChroma ? ' (a grey or black seed still gives a coloured scheme)' : '';
	return `${from} ${JSON.stringify(value)}: ${scheme}${grey}`;
}

/** What the command says before it writes: the values the manifest gave and what the seed makes. */
function valueLines({ inputs, written, icon, offered, notes }) {
	// The seed's own line names where it came from, so it is said once, with what it gives.
	const lines = Object.values({ ...inputs, seed: undefined })
		.filter((input) => input && !input.from.startsWith('--'))
		.map(({ value, from }) => `${from}: ${JSON.stringify(value)}`);
	if (icon?.foreground && offered.icons.foreground) {
		lines.push(`icon: ${offered.icons.foreground.from}`);
	}
	lines.push(...offered.notes);
	if (inputs.seed) {
		lines.push(seedLine(inputs.seed, written.seedColour));
	}
	lines.push(...notes);
	return lines;
}

/** The lines that end a failed run: what was already replaced, or that nothing was. */
function failureLines(error) {
	const replaced = error.replaced ?? [];
	if (replaced.length === 0) {
		return [`configure: ${error.message}`, 'Nothing was written.'];
	}
	return [
		`configure: ${error.message}`,
		'Already replaced:',
		...replaced.map((file) => `  ${file}`),
		'Every other file is as it was. Running configure again with the same options finishes the job.',
	];
}

async function run(args) {
	const { given, problems: lineProblems } = parseCommandLine(args);
	if (given.help) {
		console.log(usage);
		return 0;
	}
	if (lineProblems.length > 0) {
		console.error(`${lineProblems.join('\n')}\nNothing was written.`);
		return 2;
	}
	const root = given.project ? callersPath(given.project) : projectRoot;
	const project = projectNow(root);
	const checked = await checkedValues(given, project);
	if (checked.problems.length > 0) {
		console.error(`${checked.problems.join('\n')}\nNothing was written.`);
		return 1;
	}
	const lines = valueLines(checked);
	// The constants go last: until they are replaced, the project still reads as it was.
	const changes = changedFiles(root, await plannedFiles(root, project, checked), [constantsPath]);
	if (lines.length > 0) {
		console.log(lines.join('\n'));
	}
	for (const warning of checked.warnings) {
		console.error(`warning: ${warning}`);
	}
	const done = writeFiles(root, changes);
	console.log(done.length > 0 ? done.join('\n') : 'Nothing changed: the project already has these values.');
	return 0;
}

/** The command: its exit code, after it said what it did or why it stopped. */
export async function configure(args) {
	try {
		return await run(args);
	} catch (error) {
		console.error(failureLines(error).join('\n'));
		return 1;
	}
}

if (isMain(import.meta.url)) {
	process.exitCode = await configure(process.argv.slice(2));
}
