// Runs the steps of `npm test` side by side, each as soon as the steps it needs have
// passed, and reports them in the order they are listed, whatever order they end in:
// one line a step, with its result and time. A step that fails does not stop the others
// (lint still runs when a test fails, so a style slip never hides what the checks found,
// nor a failing check a style slip); a step that needs a failed one is not run.
import { performance } from 'node:perf_hooks';
import { colours, runCaptured } from './captured_run.mjs';

/**
 * A step: { name, after (names of the steps it needs), and either command and args (with cwd
 * and env), or run(), an async function resolving to { status, output } }.
 */
const startStep = (step) =>
	step.run
		? step.run().catch((error) => ({ status: error.status ?? 1, output: `${error.message}\n` }))
		: runCaptured(step.command, step.args, { cwd: step.cwd, env: step.env });

/** What a step ran, and where when not in this folder, as it is named above its output when it fails. */
export function commandLine(step) {
	const what = step.run ? step.name : `${step.command} ${step.args.join(' ')}`;
	return step.cwd && step.cwd !== process.cwd() ? `${what} (in ${step.cwd})` : what;
}

/**
 * Runs every step; resolves to their results in the order given: { step, status (null when
 * not run), output, seconds, missing (the failed step it needed) }. `onReport` is called with
 * each result in that order, as soon as it and every one before it are known.
 */
export async function runSteps(steps, onReport = () => {}) {
	const names = new Set(steps.map((step) => step.name));
	for (const step of steps) {
		const unknown = (step.after ?? []).filter((name) => !names.has(name) || name === step.name);
		if (unknown.length) {
			throw new Error(`step "${step.name}" needs ${unknown.map((name) => `"${name}"`).join(', ')}, which is not an earlier or other step`);
		}
	}
	const done = new Map();
	const results = [];
	let reported = 0;
	const report = () => {
		while (reported < steps.length && done.has(steps[reported].name)) {
			onReport(done.get(steps[reported].name));
			reported++;
		}
	};
	const running = new Map();
	const outcome = (step) => {
		if (!running.has(step.name)) {
			running.set(
				step.name,
				(async () => {
					const needed = await Promise.all((step.after ?? []).map((name) => outcome(steps.find((other) => other.name === name))));
					const failed = needed.find((result) => result.status !== 0);
					let result;
					if (failed) {
						result = { step, status: null, output: '', seconds: 0, missing: failed.missing ?? failed.step.name };
					} else {
						const started = performance.now();
						const { status, output } = await startStep(step);
						result = { step, status, output, seconds: (performance.now() - started) / 1000 };
					}
					done.set(step.name, result);
					report();
					return result;
				})(),
			);
		}
		return running.get(step.name);
	};
	results.push(...(await Promise.all(steps.map(outcome))));
	return results;
}

const paint = (code, text) => (colours ? `\x1b[${code}m${text}\x1b[0m` : text);

/** A step's line: its result, its time and its name. */
export function stepLine({ step, status, seconds, missing }) {
	if (status === null) {
		return `${paint(33, 'not run')}         ${step.name} (needs ${missing})`;
	}
	const verdict = status === 0 ? paint(32, 'ok     ') : paint(31, 'FAILED ');
	return `${verdict}${seconds.toFixed(1).padStart(5)} s  ${step.name}`;
}

/** What a failed step said, whole, under the command it ran. */
export const failureText = (result) => `\n${paint(1, commandLine(result.step))} said:\n${result.output.trimEnd()}`;

/** The run's last line. */
export const totalLine = (passed, seconds) => `${passed ? paint(32, 'all passed') : paint(31, 'failed')} in ${seconds.toFixed(1)} s`;
