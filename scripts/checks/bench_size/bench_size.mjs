// `npm run bench:size`: how much JavaScript the app ships, measured against a
// blank NativeScript TypeScript app built by the same toolchain, and a guard
// that the build-time colour generator never reaches the shipped bundle.
//
// Both apps are built in one run so the comparison never mixes two versions of
// the framework or of the bundler: the blank app borrows this app's
// node_modules through a symlink (no network, identical versions).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { bundleDir, colourGeneratorMarks } from '../../build/bundle/android_bundle.mjs';
import { root, withBothBuilt } from '../blank_app.mjs';

// What every build loads at start-up; tns_modules/inspector_modules is loaded
// only by the runtime flavour with the inspector (debug builds), so it is
// listed but not counted.
const shippedChunks = ['bundle', 'vendor', 'runtime'];

/** Every emitted script under `dir`, relative to it. */
function listScripts(dir, prefix = '') {
	const found = [];
	for (const entry of fs.readdirSync(path.join(dir, prefix), { withFileTypes: true })) {
		const relative = path.join(prefix, entry.name);
		if (entry.isDirectory()) {
			found.push(...listScripts(dir, relative));
		} else if (/\.m?js$/.test(entry.name)) {
			found.push(relative);
		}
	}
	return found;
}

function measure(label, projectDir) {
	const out = path.join(projectDir, bundleDir);
	const scripts = listScripts(out);
	const rows = shippedChunks.map((chunk) => {
		const file = [`${chunk}.mjs`, `${chunk}.js`].find((name) => scripts.includes(name));
		if (!file) {
			throw new Error(`${label}: no ${chunk}.mjs or ${chunk}.js in ${out}`);
		}
		const bytes = fs.readFileSync(path.join(out, file));
		return { file, raw: bytes.length, gzip: zlib.gzipSync(bytes, { level: 9 }).length };
	});
	const counted = new Set(rows.map((row) => row.file));
	return {
		label,
		out,
		rows,
		raw: rows.reduce((sum, row) => sum + row.raw, 0),
		gzip: rows.reduce((sum, row) => sum + row.gzip, 0),
		uncounted: scripts.filter((file) => !counted.has(file)),
	};
}

function colourGeneratorHits(out) {
	const hits = [];
	for (const file of listScripts(out)) {
		const text = fs.readFileSync(path.join(out, file), 'utf8');
		for (const mark of colourGeneratorMarks) {
			if (mark.test(text)) {
				hits.push(`${file}: ${mark.source}`);
			}
		}
	}
	return hits;
}

function printSizes(results) {
	const table = [['app', 'file', 'raw bytes', 'gzip -9 bytes']];
	for (const result of results) {
		for (const row of result.rows) {
			table.push([result.label, row.file, String(row.raw), String(row.gzip)]);
		}
		table.push([result.label, 'total', String(result.raw), String(result.gzip)]);
	}
	const widths = table[0].map((_, column) => Math.max(...table.map((line) => line[column].length)));
	for (const line of table) {
		console.log(line.map((cell, column) => (column < 2 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join('  '));
	}
	for (const result of results) {
		if (result.uncounted.length) {
			console.log(`${result.label}: not counted (loaded by debug runtimes only): ${result.uncounted.join(', ')}`);
		}
	}
}

async function main() {
	await withBothBuilt((blankDir) => {
		const app = measure('tolvarine', root);
		const blank = measure('blank', blankDir);
		const blankVendor = fs.readFileSync(path.join(blank.out, blank.rows.find((row) => row.file.startsWith('vendor')).file), 'utf8');
		if (/"(?:\.\.\/)+[^"]*node_modules\/@nativescript\/core\//.test(blankVendor)) {
			throw new Error("blank app: the framework's modules were named by the symlink's target, which would inflate the blank app");
		}
		printSizes([app, blank]);

		const hits = colourGeneratorHits(app.out);
		if (hits.length) {
			console.error(`FAIL: the colour generator (@material/material-color-utilities) is in the shipped bundle:\n  ${hits.join('\n  ')}`);
			process.exitCode = 1;
		} else {
			console.log('colour generator (@material/material-color-utilities) in the shipped bundle: no');
		}
		console.log(`ratio: ${(app.gzip / blank.gzip).toFixed(2)}`);
	});
}

main().catch((error) => {
	console.error(error.message ?? error);
	process.exitCode = 1;
});
