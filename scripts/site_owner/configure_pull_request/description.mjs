// "Configure the app", the configure job: the pull request's title and description, for
// the artifact that collect.sh filled. The description shows the form's values, the icon
// as launchers cut it, the feature graphic and the screenshots (linked at the branch's
// commit, which the pull-request job fills in for {{commit}}), and store:check's lines as
// a checklist: its closing line when the listing meets Play's rules ticked, every problem
// and warning left to tick.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { isMain } from '../../build/entry.mjs';
import { listingFiles } from '../store_listing/listing_files.mjs';
import { formFields, formValues } from './form_fields.mjs';

/** Where the pull-request job puts the commit's address, before each image's path. */
export const commitPlaceholder = '{{commit}}';

/** The text as Markdown shows it, word for word: no markup, no HTML, one table cell. */
export const literal = (text) => text.replace(/[\\`*_{}[\]()#+\-.!|<>&~]/g, (character) => `&#${character.codePointAt(0)};`).replace(/\s+/g, ' ');

const image = (alt, file) => `![${alt}](${commitPlaceholder}/${file.split('/').map(encodeURIComponent).join('/')})`;

/** The phone screenshots the listing has, in their order. */
function screenshots(root) {
	try {
		return readdirSync(path.join(root, listingFiles.phoneScreenshots))
			.filter((name) => /^[1-9][0-9]*\.png$/.test(name))
			.sort((a, b) => parseInt(a, 10) - parseInt(b, 10))
			.map((name) => path.posix.join(listingFiles.phoneScreenshots, name));
	} catch {
		return [];
	}
}

/** store:check's lines as a checklist: the line that says the listing passes ticked, the others not. */
export function checklist(storeCheck) {
	const lines = storeCheck
		.split('\n')
		.map((line) => line.trim())
		.filter((line) => line !== '' && !line.startsWith('>'));
	if (lines.length === 0) {
		return ["- [ ] store:check said nothing: see the configure job's log"];
	}
	return lines.map((line) => `- [${/ meets Google Play's rules\.$/.test(line) ? 'x' : ' '}] ${literal(line)}`);
}

/** The pull request's title and description for the form's values and what the run wrote. */
export function pullRequestText({ env, root, storeCheck, preview }) {
	const values = formValues(env);
	const rows = formFields.filter(([input]) => input in values).map(([input]) => `| ${input} | ${literal(values[input])} |`);
	const named = [values.title, values.address].filter(Boolean).map((value) => value.replace(/\s+/g, ' ').slice(0, 80));
	const title = `Configure the app${named.length > 0 ? `: ${named.join(' at ')}` : ''}`;
	const shots = screenshots(root);
	const sections = [
		'Written by the "Configure the app" workflow from the form\'s values. Merge to take them; run the form again to change them (this pull request is updated).',
		['## The values', '', '| value | given |', '| --- | --- |', ...(rows.length > 0 ? rows : ['| (none) | |'])].join('\n'),
		preview
			? `## The icon, as launchers cut it\n\nRound, rounded square and themed:\n\n${image('The launcher icon: round, rounded square, themed', preview)}`
			: '## The icon\n\nUnchanged.',
		existsSync(path.join(root, listingFiles.featureGraphic)) ? `## The feature graphic\n\n${image('The feature graphic', listingFiles.featureGraphic)}` : '',
		shots.length > 0
			? `## The screenshots\n\n${shots.map((file, index) => image(`Screenshot ${index + 1}`, file)).join(' ')}`
			: "## The screenshots\n\nNone were taken: see the configure job's log.",
		`## The store listing, by store:check\n\n${checklist(storeCheck).join('\n')}`,
	];
	return { title, description: `${sections.filter(Boolean).join('\n\n')}\n` };
}

if (isMain(import.meta.url)) {
	const { values: options } = parseArgs({ options: { artifact: { type: 'string' }, 'store-check': { type: 'string' }, project: { type: 'string' } } });
	const artifact = path.resolve(options.artifact);
	const previewFile = path.join(artifact, 'preview');
	const { title, description } = pullRequestText({
		env: process.env,
		root: path.resolve(options.project ?? '.'),
		storeCheck: readFileSync(options['store-check'], 'utf8'),
		preview: existsSync(previewFile) ? readFileSync(previewFile, 'utf8').trim() : undefined,
	});
	writeFileSync(path.join(artifact, 'title.txt'), `${title}\n`);
	writeFileSync(path.join(artifact, 'description.md'), description);
}
