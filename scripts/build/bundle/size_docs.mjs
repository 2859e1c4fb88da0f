// Writes the list of size cuts in docs/size.md from scripts/build/bundle/size_cuts.cjs, between
// its two markers; `--check` only says whether the list there is out of date
// (test/size_cuts.test.ts runs the same comparison).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { isMain, projectRoot } from '../entry.mjs';

const { sizeCutsDocList } = createRequire(import.meta.url)('./size_cuts.cjs');

export const sizeDoc = path.join(projectRoot, 'docs', 'size.md');
export const listStart = '<!-- The list of cuts is written from scripts/build/bundle/size_cuts.cjs by `node scripts/build/bundle/size_docs.mjs`: edit it there. -->';
export const listEnd = '<!-- End of the list of cuts. -->';

/** `text` (docs/size.md) with the list between its markers as the table gives it. */
export function withCurrentList(text) {
	const start = text.indexOf(listStart);
	const end = text.indexOf(listEnd);
	if (start < 0 || end < start) {
		throw new Error(`docs/size.md has lost the markers of its list of cuts:\n${listStart}\n${listEnd}`);
	}
	return `${text.slice(0, start + listStart.length)}\n\n${sizeCutsDocList()}\n\n${text.slice(end)}`;
}

if (isMain(import.meta.url)) {
	const text = fs.readFileSync(sizeDoc, 'utf8');
	const current = withCurrentList(text);
	if (process.argv.includes('--check')) {
		if (current !== text) {
			console.error('docs/size.md: the list of cuts is out of date; run node scripts/build/bundle/size_docs.mjs');
			process.exitCode = 1;
		}
	} else if (current !== text) {
		fs.writeFileSync(sizeDoc, current);
		console.log('docs/size.md: list of cuts written');
	}
}
