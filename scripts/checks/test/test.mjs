// `npm test`: every check the app can have without an Android SDK, in order;
// the first that fails stops the run with its exit code. Lint and formatting come
// last, so a style slip never hides what the checks before it would have found.
// Each step says its name, its time and its result; its own output is shown only when
// it fails, and the reasons of skipped tests always.
import { performance } from 'node:perf_hooks';
import { bundleBuildArgs } from '../../build/bundle/android_bundle.mjs';
import { colours, runCaptured, skippedLines } from './captured_run.mjs';

const vitestArgs = ['vitest', 'run', '--reporter=dot', '--reporter=./scripts/checks/test/skip_reasons_reporter.mjs'];

const steps = [
	['type-check against the Android typings', 'npx', ['tsc', '-p', '.']],
	['Android resources match the build constants', 'node', ['scripts/build/resources/android_resources.mjs', '--check']],
	['production Android bundle', 'npx', bundleBuildArgs],
	['unit tests', 'npx', vitestArgs],
	['the same checks in a temporary copy retargeted to other constants', 'node', ['scripts/checks/retarget/check.mjs']],
	['lint and formatting', 'npm', ['run', '--silent', 'lint']],
];

const paint = (code, text) => (colours ? `\x1b[${code}m${text}\x1b[0m` : text);
const verdict = (passed) => (passed ? paint(32, 'ok    ') : paint(31, 'FAILED'));

const started = performance.now();
for (const [what, command, args] of steps) {
	const stepStarted = performance.now();
	const { status, output } = await runCaptured(command, args);
	const seconds = ((performance.now() - stepStarted) / 1000).toFixed(1).padStart(5);
	console.log(`${verdict(status === 0)} ${seconds} s  ${what}`);
	for (const line of skippedLines(output)) {
		console.log(`                ${line}`);
	}
	if (status !== 0) {
		console.log(`\n${paint(1, `${command} ${args.join(' ')}`)} said:\n${output.trimEnd()}`);
		process.exit(status);
	}
}
console.log(`${paint(32, 'all passed')} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
