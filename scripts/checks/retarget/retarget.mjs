// The checks that depend on the build constants, run again in a throwaway copy of the
// project retargeted by the configure command to other values: another site, a title with
// quotes, an ampersand, an apostrophe and letters outside ASCII, a seed given as eight
// upper-case hex digits (which configure writes in its own spelling, lower-case), another
// app id, a launcher icon of its own and a later version; and a store listing of its own as
// an owner fills it in. A test or a build step that holds on to the current values or the template's
// listing instead of reading them passes in the project and fails here.
//
// The copy shares node_modules through a symbolic link. What its steps print is held
// back and shown only when one fails: none of it is about the project itself.
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { appVersion } from '../../build/app_gradle.mjs';
import { bundleDir } from '../../build/bundle/android_bundle.mjs';
import { listingFiles } from '../../site_owner/store_listing/listing_files.mjs';
import { appIdIn } from '../../site_owner/project_sources/sources.mjs';
import { runCaptured } from '../test_steps/captured_run.mjs';
import { projectRoot } from '../../build/entry.mjs';

const require = createRequire(import.meta.url);

// Two sets, so that whatever the project is set to, one differs from it in every value.
const retargets = [
	{
		homeAddress: 'https://shop.example.org',
		appTitle: 'Kaffee "Zur Post" & Co\'s · Zürich',
		seedColour: 0xff1565c0,
		id: 'org.example.kaffee',
		description: 'Kaffee und Kuchen zum Mitnehmen, vorbestellt.',
		listingTitle: 'Kaffee Zur Post: vorbestellen',
	},
	{
		homeAddress: 'https://tea.example.net',
		appTitle: 'Tea & \'Toast\' "Ørsted"',
		seedColour: 0xffb3261e,
		id: 'net.example.tea',
		description: 'Loose-leaf tea and toast, ordered ahead.',
		listingTitle: 'Ørsted Tea: order ahead',
	},
];

export const retargetedFiles = ['src/config/build_constants.ts', 'nativescript.config.ts'];

// What a target sets that the project reads back as its current target.
const targetKeys = ['homeAddress', 'appTitle', 'seedColour', 'id'];

// Top-level entries the copy does without: installed, generated or version-control files.
const notCopied = new Set(['node_modules', 'build', 'platforms', 'bench-out', '.git']);

/** The constants and the id the project is set to now. */
export function currentTarget(projectDir) {
	const { homeAddress, appTitle, seedColour } = require('../../build/load_config.cjs').loadBuildConstants(path.join(projectDir, 'src', 'config'));
	return { homeAddress, appTitle, seedColour, id: appIdIn(readFileSync(path.join(projectDir, 'nativescript.config.ts'), 'utf8')) };
}

/** The first of the retargets that differs from the current target in every value. */
export function otherTarget(current) {
	const target = retargets.find((candidate) => targetKeys.every((key) => candidate[key] !== current[key]));
	if (!target) {
		throw new Error('every retarget shares a value with the project; add another set to scripts/checks/retarget/retarget.mjs');
	}
	return target;
}

// A launcher icon of the site owner's own: a ring, so the layers have a shape with a hole.
const ownIcon =
	'<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512">' +
	'<circle cx="256" cy="256" r="200" fill="none" stroke="#6a1b9a" stroke-width="90"/></svg>';

/**
 * A version some releases on from `current` (app.gradle's { versionCode, versionName }),
 * whatever the project is at, so configure takes it: the code 2000 higher, the name's first
 * number one higher.
 */
export function laterVersion({ versionCode, versionName }) {
	const major = Number.parseInt(versionName ?? '', 10);
	return { code: (versionCode ?? 0) + 2_000, name: `${Number.isNaN(major) ? 1 : major + 1}.2.0` };
}

/**
 * Sets the site, title, seed, app id, launcher icon and a version some releases on of the
 * project under projectDir with the configure command, as a site owner would, giving the seed
 * in upper-case hex, and then gives it a store listing of the owner's own (see ownListing).
 */
export async function retarget(projectDir, { homeAddress, appTitle, seedColour, id, description, listingTitle }) {
	const version = laterVersion(appVersion(projectDir));
	const icon = path.join(projectDir, 'build', 'own-icon.svg');
	mkdirSync(path.dirname(icon), { recursive: true });
	writeFileSync(icon, ownIcon);
	const seed = `0x${seedColour.toString(16).toUpperCase()}`;
	const options = [
		'--address',
		homeAddress,
		'--title',
		appTitle,
		'--description',
		description,
		'--seed',
		seed,
		'--id',
		id,
		'--icon',
		icon,
		'--version',
		version.name,
		'--version-code',
		String(version.code),
	];
	await run(
		'configure',
		'node',
		[path.join(projectRoot, 'scripts', 'site_owner', 'configure', 'configure.mjs'), ...options, '--project', projectDir],
		projectDir,
	);
	await writeOwnListing(projectDir, listingTitle);
}

// The owner's five phone screenshots, each a colour of its own, 24-bit as Play takes them.
const screenshotColours = ['#1565c0', '#2e7d32', '#f9a825', '#6a1b9a', '#c62828'];

/**
 * What an owner puts in the store listing by hand once configure has written its part: a
 * shorter title for the store, a long description and release notes of their own, five phone
 * screenshots, and a store icon and feature graphic drawn elsewhere. A test that expects the
 * template's placeholders, no screenshots or the graphics configure draws passes in the
 * project and fails here. No privacy policy: its address would be asked for by the checks
 * that copy the listing.
 */
export function ownListing(listingTitle) {
	const solid = (width, height, background, channels) => sharp({ create: { width, height, channels, background } }).png().toBuffer();
	return {
		[listingFiles.title]: async () => `${listingTitle}\n`,
		[listingFiles.fullDescription]: async () => `${listingTitle}: order ahead, pick up on the way, pay at the counter.\n\nOpen every day but Sunday.\n`,
		[path.posix.join(listingFiles.changelogs, 'default.txt')]: async () => 'Faster start, and the menu on the first page.\n',
		[listingFiles.icon]: () => solid(512, 512, '#00695c', 4),
		[listingFiles.featureGraphic]: () => solid(1024, 500, '#004d40', 3),
		...Object.fromEntries(
			screenshotColours.map((colour, index) => [path.posix.join(listingFiles.phoneScreenshots, `${index + 1}-home.png`), () => solid(1080, 1920, colour, 3)]),
		),
	};
}

async function writeOwnListing(projectDir, listingTitle) {
	for (const [file, contents] of Object.entries(ownListing(listingTitle))) {
		const target = path.join(projectDir, file);
		mkdirSync(path.dirname(target), { recursive: true });
		writeFileSync(target, await contents());
	}
}

/** A copy of the project in a new temporary folder, sharing its node_modules. */
export function copyOfProject() {
	const copy = mkdtempSync(path.join(tmpdir(), 'retargeted-'));
	cpSync(projectRoot, copy, {
		recursive: true,
		filter: (source) => !notCopied.has(path.relative(projectRoot, source).split(path.sep)[0]),
	});
	symlinkSync(path.join(projectRoot, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
	return copy;
}

/** Runs a step in the copy; resolves to its output, or throws with the output when it fails. */
export async function run(what, command, args, cwd) {
	const { status, output } = await runCaptured(command, args, { cwd });
	if (status !== 0) {
		const message = `the temporary retargeted copy in ${cwd}: ${what} failed (${command} ${args.join(' ')}):\n${output.trimEnd()}`;
		throw Object.assign(new Error(message), { status });
	}
	return output;
}

/**
 * Where the copy still ships the site or the id of the project it was copied from:
 * [file, value] pairs. The site is looked for in the app's own script, where the
 * framework's words cannot stand for it; the id in the Android resources, since the
 * app's Java classes keep their package in the script whatever the id. The title is
 * left to the resource check and the tests, which compare it whole: as a word it may
 * be any word of the shipped code.
 */
export function leftovers(copy, old) {
	const word = (text) => new RegExp(`(?<![\\w])${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\w])`);
	const resources = readdirSync(path.join(copy, 'App_Resources'), { recursive: true, encoding: 'utf8' })
		.filter((file) => file.endsWith('.xml'))
		.map((file) => path.join('App_Resources', file));
	const places = [
		[old.homeAddress, [path.join(bundleDir, 'bundle.mjs')]],
		[old.id, resources],
	];
	return places.flatMap(([value, files]) => files.filter((file) => word(value).test(readFileSync(path.join(copy, file), 'utf8'))).map((file) => [file, value]));
}
