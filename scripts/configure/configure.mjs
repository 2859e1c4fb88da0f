// `npm run configure`: makes the app a site owner's own in one go. Every value given is
// checked first and nothing is written unless all pass; then the build constants, the
// app id, the generated Android resources and the launcher icon are brought in line, and
// only the files whose contents change are written.
import { Buffer } from 'node:buffer';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { colourRoles, expectedResources } from '../android_resources.mjs';
import { appIdIn, constantsPath, nativeScriptConfigPath, withAppId, withConstants } from './sources.mjs';
import { addressProblems, appIdProblems, backgroundProblems, parseBackground, parseSeed, seedProblems, titleProblems } from './values.mjs';
import { currentIcon, generatedIconFiles, iconLayers, regeneratedBackgroundFiles } from './launcher_icon.mjs';
import { readIconFile } from './icon_file.mjs';
import { manifestOffer } from './web_manifest.mjs';
import { isMain, projectRoot } from '../entry.mjs';

const require = createRequire(import.meta.url);
const { loadConfigModule } = require('../load_config.cjs');

/** The command's options: [flag, what it takes, what it does]. */
const options = [
	['address', 'https://HOST', 'the site the app shows: https, scheme and host only'],
	['title', 'TEXT', 'the label Android shows for the app'],
	['seed', '#RRGGBB', 'the seed of the colour scheme: #RRGGBB, #AARRGGBB, 0xRRGGBB or 0xAARRGGBB'],
	['id', 'com.example.app', 'the application id (package name); it cannot change once the app is published'],
	['icon', 'FILE', 'the launcher icon: an SVG, or a square PNG of 512 to 4096 px'],
	['icon-monochrome', 'FILE', "the themed icon's silhouette, transparent around it (without it, the icon's own shape)"],
	['icon-background', '#RRGGBB', "the icon's background (without it, the colour scheme's primary container)"],
	['manifest', 'URL', "the site's web app manifest, over https: its title, theme colour and icons, unless given above"],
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
export function parseCommandLine(args) {
	const given = {};
	const problems = [];
	const known = new Set(options.map(([flag]) => flag));
	for (let index = 0; index < args.length; index++) {
		const match = args[index].match(/^--([\w-]+)(?:=([\s\S]*))?$/);
		if (!match) {
			problems.push(`${JSON.stringify(args[index])}: not an option (see --help)`);
			continue;
		}
		const [, name, inline] = match;
		if (name === 'help') {
			given.help = true;
			continue;
		}
		const value = inline ?? (index + 1 < args.length && !args[index + 1].startsWith('--') ? args[++index] : undefined);
		if (!known.has(name)) {
			problems.push(`--${name}: no such option (see --help)`);
		} else if (value === undefined) {
			problems.push(`--${name}: needs a value`);
		} else if (name in given) {
			problems.push(`--${name}: given twice`);
		} else {
			given[name] = value;
		}
	}
	return { given, problems };
}

/** The values to check, each { value, from }: the command line wins over the manifest. */
function chosenValues(given, offer) {
	const pick = (flag, offered) => (flag in given ? { value: given[flag], from: `--${flag}` } : offered);
	return {
		address: pick('address'),
		title: pick('title', offer.values.title),
		seed: pick('seed', offer.values.seed),
		id: pick('id'),
		background: pick('icon-background'),
	};
}

// npm runs scripts in the project folder; paths on the command line are the caller's.
const callersPath = (file) => path.resolve(process.env.INIT_CWD ?? process.cwd(), file);

const reasons = (chosen, problems) => problems.map((problem) => `${chosen.from} ${JSON.stringify(chosen.value)}: ${problem}`);

// What to do when an image's shape would make the themed icon a plain square.
const themedFixes = {
	icon: 'give its silhouette with --icon-monochrome FILE (the shape in any colour, transparent around it), or make the background of the image transparent and give its colour with --icon-background',
	'icon-monochrome': 'the silhouette must be transparent around the shape',
	manifest:
		'give its silhouette with --icon-monochrome FILE (the shape in any colour, transparent around it), or add an icon with "purpose": "monochrome" to the manifest',
};

/** The icon's layers ({ foreground, monochrome }) or the reasons they are refused, with the warnings about them. */
async function iconSources(given, offer) {
	const fromFile = (flag) => {
		const name = `--${flag} ${JSON.stringify(given[flag])}`;
		return { ...readIconFile(callersPath(given[flag])), maskable: false, name, fix: themedFixes[flag] };
	};
	const fromManifest = (icon) => icon && { ...icon, name: icon.from, fix: themedFixes.manifest };
	const foreground = 'icon' in given ? fromFile('icon') : fromManifest(offer.icons.foreground);
	const monochrome = 'icon-monochrome' in given ? fromFile('icon-monochrome') : 'icon' in given ? undefined : fromManifest(offer.icons.monochrome);
	if (!foreground && !monochrome) {
		return { problems: [], warnings: [] };
	}
	return iconLayers({ foreground, monochrome });
}

/**
 * Every value checked: { values (all of them, as the constants and the id spell them),
 * constants (those given), icon, offered, iconFrom, notes, problems }.
 */
async function checkedValues(root, given) {
	const configDir = path.join(root, 'src/config');
	const current = loadConfigModule(configDir, 'build_constants');
	const rule = loadConfigModule(configDir, 'home_address_rule');
	const configText = readFileSync(path.join(root, nativeScriptConfigPath), 'utf8');

	const offer =
		'manifest' in given
			? await manifestOffer(given.manifest, { wantIcon: !('icon' in given), wantSeed: !('seed' in given), say: (line) => console.error(line) })
			: { values: {}, icons: {}, problems: [] };
	const chosen = chosenValues(given, offer);
	const problems = [...offer.problems];
	const check = (name, rules) => chosen[name] && problems.push(...reasons(chosen[name], rules(chosen[name].value)));
	check('address', (value) => addressProblems(value, rule));
	check('title', titleProblems);
	check('seed', seedProblems);
	check('id', appIdProblems);
	check('background', backgroundProblems);

	const { icon, problems: iconProblems, warnings } = await iconSources(given, offer);
	problems.push(...iconProblems);
	const onTemplateIcon = () => !icon?.foreground && iconProblems.length === 0 && !currentIcon(root).generated;
	if (chosen.background && onTemplateIcon()) {
		problems.push(`--icon-background: the template icon takes its colours from the scheme; give it with --icon`);
	}
	if ('icon-monochrome' in given && onTemplateIcon()) {
		problems.push(`--icon-monochrome: the template icon has a themed layer of its own; give it with --icon`);
	}

	const values = {
		homeAddress: chosen.address?.value ?? current.homeAddress,
		appTitle: chosen.title?.value ?? current.appTitle,
		seedColour: chosen.seed ? parseSeed(chosen.seed.value) : current.seedColour,
		appId: chosen.id?.value ?? appIdIn(configText),
		background: chosen.background && parseBackground(chosen.background.value),
	};
	// Values nobody gave come from the project; they must hold as well, or its resources cannot be made.
	if (!chosen.address && !rule.isHomeAddress(values.homeAddress)) {
		problems.push(`homeAddress in ${constantsPath} is ${JSON.stringify(values.homeAddress)}: it must be ${rule.homeAddressRule} (give --address)`);
	}
	if (!chosen.title && (typeof values.appTitle !== 'string' || titleProblems(values.appTitle).length > 0)) {
		problems.push(`appTitle in ${constantsPath} is ${JSON.stringify(values.appTitle)}: give a title with --title`);
	}
	if (!chosen.seed && !(Number.isInteger(values.seedColour) && values.seedColour >= 0 && values.seedColour <= 0xffffffff)) {
		problems.push(`seedColour in ${constantsPath} is ${values.seedColour}: give a seed with --seed`);
	}
	if (!chosen.id && values.appId === undefined) {
		problems.push(`${nativeScriptConfigPath} has no \`id: '…'\`: give one with --id`);
	}
	// Only the constants given are rewritten, so the file keeps how the others are spelled.
	const constants = {
		homeAddress: chosen.address && values.homeAddress,
		appTitle: chosen.title && values.appTitle,
		seedColour: chosen.seed && values.seedColour,
	};
	const offered = Object.values(chosen).filter((entry) => entry && !entry.from.startsWith('--'));
	return { values, constants, icon, offered, iconFrom: offer.icons.foreground?.from, notes: offer.notes ?? [], warnings, problems };
}

/** Every file the values give, as { path: contents, or null for a file to remove }. */
async function plannedFiles(root, given, { values, constants, icon }) {
	const constantsText = readFileSync(path.join(root, constantsPath), 'utf8');
	const configText = readFileSync(path.join(root, nativeScriptConfigPath), 'utf8');
	const files = {
		[constantsPath]: await withConstants(root, constantsText, constants),
		[nativeScriptConfigPath]: 'id' in given ? await withAppId(root, configText, values.appId) : configText,
		...expectedResources(values),
	};
	const existing = currentIcon(root);
	const background = values.background ? { hex: values.background } : existing.background;
	const backgroundHex = background.hex ?? Object.fromEntries(colourRoles(values.seedColour))[background.role];
	if (icon) {
		Object.assign(files, await generatedIconFiles(root, { ...icon, background, backgroundHex }));
	} else if (existing.generated) {
		// The Android 7 icon and the preview carry the background in their pixels, so a new seed or background redraws them.
		Object.assign(files, await regeneratedBackgroundFiles(root, { background, backgroundHex }));
	}
	return files;
}

function differs(file, contents) {
	if (contents === null) {
		return existsSync(file);
	}
	return !existsSync(file) || !readFileSync(file).equals(Buffer.from(contents));
}

/** Writes or removes each planned file that differs from the project's; returns their paths. */
function apply(root, files) {
	const changed = Object.entries(files).filter(([relativePath, contents]) => differs(path.join(root, relativePath), contents));
	for (const [relativePath, contents] of changed) {
		const file = path.join(root, relativePath);
		if (contents === null) {
			rmSync(file);
			if (readdirSync(path.dirname(file)).length === 0) {
				rmdirSync(path.dirname(file));
			}
		} else {
			mkdirSync(path.dirname(file), { recursive: true });
			writeFileSync(file, contents);
		}
	}
	return changed.map(([relativePath, contents]) => `${contents === null ? 'removed' : 'wrote'} ${relativePath}`);
}

export async function configure(args) {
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
	const checked = await checkedValues(root, given);
	if (checked.problems.length > 0) {
		console.error(`${checked.problems.join('\n')}\nNothing was written.`);
		return 1;
	}
	for (const { value, from } of checked.offered) {
		console.log(`${from}: ${JSON.stringify(value)}`);
	}
	if (checked.icon?.foreground && checked.iconFrom) {
		console.log(`icon: ${checked.iconFrom}`);
	}
	for (const note of checked.notes) {
		console.log(note);
	}
	for (const warning of checked.warnings) {
		console.error(`warning: ${warning}`);
	}
	const changed = apply(root, await plannedFiles(root, given, checked));
	console.log(changed.length > 0 ? changed.join('\n') : 'Nothing changed: the project already has these values.');
	return 0;
}

if (isMain(import.meta.url)) {
	try {
		process.exitCode = await configure(process.argv.slice(2));
	} catch (error) {
		console.error(`configure: ${error.message}`);
		process.exitCode = 1;
	}
}
