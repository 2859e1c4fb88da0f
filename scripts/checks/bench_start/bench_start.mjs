// `npm run bench:start`: start-up work of this app's production bundle against
// the blank NativeScript app's (the one bench:size builds), both started many
// times, each in a fresh Node process, by the start-up check's harness
// (android_fakes/start_app.ts: the Android runtime's helpers over the fake
// Java world the unit tests run on). A start is timed
// from loading bundle.mjs to the first native view of the home page: for this
// app its request for the home page, for the blank app its label. An empty app
// (empty_bundle.mjs) is started the same way, and what it costs, which every
// start pays before any app code runs, is taken from both medians for the
// ratio compared. Prints the medians with the middle half of the starts, how
// much of each is module evaluation, the whole ratio and a last line
// `net ratio: N.NN` (app/blank, each less the empty start). `--runs N` sets the
// starts per app (default 31). The starts done so far are shown on stderr as
// they go.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { bundleDir } from '../../build/bundle/android_bundle.mjs';
import { root, withBothBuilt } from '../blank_app.mjs';
import { harnessFlags } from '../android_fakes/harness_flags.mjs';
import { emptyAppView, writeEmptyApp } from './empty_bundle.mjs';
import { report } from './figures.mjs';

const runsFlag = process.argv.indexOf('--runs');
const runs = runsFlag > 0 ? Number(process.argv[runsFlag + 1]) : 31;

function startOnce(projectDir, until) {
	const child = spawnSync(
		process.execPath,
		[...harnessFlags, path.join(root, 'scripts', 'checks', 'android_fakes', 'start_timing.ts'), path.join(projectDir, bundleDir), projectDir, until],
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

async function main() {
	await withBothBuilt((blankDir, tempDir) => {
		const emptyDir = writeEmptyApp(path.join(tempDir, 'empty'), root);
		const apps = [
			{ label: 'tolvarine', dir: root, until: 'home-get', what: 'to the home page request', starts: [] },
			{ label: 'blank', dir: blankDir, until: 'org.nativescript.widgets.StyleableTextView', what: 'to the label', starts: [] },
			{ label: 'empty', dir: emptyDir, until: emptyAppView, what: 'to its one view', starts: [] },
		];
		// Interleaved, so a busy spell on the machine falls on all alike.
		const total = runs * apps.length;
		progress(0, total);
		for (let run = 0; run < runs; run++) {
			for (const app of apps) {
				app.starts.push(startOnce(app.dir, app.until));
				progress(run * apps.length + apps.indexOf(app) + 1, total);
			}
		}
		for (const line of report(...apps)) {
			console.log(line);
		}
	});
}

main().catch((error) => {
	console.error(error.message ?? error);
	process.exitCode = 1;
});
