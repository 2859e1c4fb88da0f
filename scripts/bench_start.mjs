// `npm run bench:start`: start-up work of this app's production bundle against
// the blank NativeScript app's (the one bench:size builds), both started many
// times, each in a fresh Node process, by the start-up check's harness
// (android_fakes/start_app.ts: the Android runtime's helpers over the fake
// Java world the unit tests run on). A start is timed
// from loading bundle.mjs to the first native view of the home page: for this
// app its request for the home page, for the blank app its label. Prints the
// medians, how much of each is module evaluation, and a last line
// `ratio: N.NN` (app/blank). `--runs N` sets the starts per app (default 31).
// The starts done so far are shown on stderr as they go.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { bundleDir } from './android_bundle.mjs';
import { root, withBothBuilt } from './blank_app.mjs';
import { harnessFlags } from './harness_flags.mjs';

const runsFlag = process.argv.indexOf('--runs');
const runs = runsFlag > 0 ? Number(process.argv[runsFlag + 1]) : 31;

function startOnce(projectDir, until) {
	const child = spawnSync(
		process.execPath,
		[...harnessFlags, path.join(root, 'scripts', 'android_fakes', 'start_timing.ts'), path.join(projectDir, bundleDir), projectDir, until],
		{ cwd: root, encoding: 'utf8' },
	);
	const line = child.stdout.trim().split('\n').pop() ?? '';
	const result = line.startsWith('{') ? JSON.parse(line) : { error: `no result (exit ${child.status}): ${child.stderr}` };
	if (result.error) {
		throw new Error(`${projectDir}: ${result.error}${result.uncaught?.length ? `\n${result.uncaught.join('\n')}` : ''}`);
	}
	return result;
}

/** Starts done of all: one updating line on a terminal, a line per tenth otherwise (a log keeps every line). */
function progress(done, total) {
	if (process.stderr.isTTY) {
		process.stderr.write(`\rstarts: ${done}/${total}${done === total ? '\n' : ''}`);
	} else if (done === total || Math.floor((10 * done) / total) > Math.floor((10 * (done - 1)) / total)) {
		process.stderr.write(`starts: ${done}/${total}\n`);
	}
}

const median = (values) => {
	const sorted = [...values].sort((a, b) => a - b);
	const middle = Math.floor(sorted.length / 2);
	return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function main() {
	await withBothBuilt((blankDir) => {
		const apps = [
			{ label: 'tolvarine', dir: root, until: 'home-get', what: 'to the home page request', starts: [] },
			{ label: 'blank', dir: blankDir, until: 'org.nativescript.widgets.StyleableTextView', what: 'to the label', starts: [] },
		];
		// Interleaved, so a busy spell on the machine falls on both alike.
		const total = runs * apps.length;
		progress(0, total);
		for (let run = 0; run < runs; run++) {
			for (const app of apps) {
				app.starts.push(startOnce(app.dir, app.until));
				progress(run * apps.length + apps.indexOf(app) + 1, total);
			}
		}
		for (const app of apps) {
			const total = median(app.starts.map((start) => start.total));
			const evaluation = median(app.starts.map((start) => start.evaluation));
			console.log(
				`${app.label.padEnd(9)}  median ${total.toFixed(1)} ms ${app.what} (${runs} starts), module evaluation ${evaluation.toFixed(1)} ms (${((100 * evaluation) / total).toFixed(0)}%)`,
			);
			app.median = total;
		}
		console.log(`ratio: ${(apps[0].median / apps[1].median).toFixed(2)}`);
	});
}

main().catch((error) => {
	console.error(error.message ?? error);
	process.exitCode = 1;
});
