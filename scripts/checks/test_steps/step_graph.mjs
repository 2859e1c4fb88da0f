// Runs the steps of `npm test` side by side, each as soon as the steps it needs have
// passed, and reports them in the order they are listed, whatever order they end in:
// one line a step, with its result and time. A step that fails does not stop the others
// (lint still runs when a test fails, so a style slip never hides what the checks found,
// nor a failing check a style slip); a step that needs a failed one is not run.
import { performance } from 'node:perf_hooks';
import { colours, runCaptured } from './captured_run.mjs';

/**
 * A step's exit status as the verdict counts it: 0 passes, and anything else fails with an
 * exit code a process can end with, 1 for what is no such code (a missing status, the
 * negative error number of a command that could not start).
 */
export function stepStatus(status) {
	if (status === 0) {
		return 0;
	}
	return Number.isInteger(status) && status > 0 && status < 256 ? status : 1;
}

/** A run() that throws or rejects has failed, whatever the error holds: its own status when it gives one that fails, else 1. */
function rejectedStep(error) {
	const status = stepStatus(error?.status);
	return { status: status === 0 ? 1 : status, output: `${error instanceof Error ? error.message : String(error)}\n` };
}

/**
 * Runs a step: { name, after (names of the steps it needs), and either command and args (with
 * cwd and env), or run(), an async function resolving to { status, output } }. Resolves to its
 * { status, output } however it ends; never rejects.
 */
async function startStep(step) {
	try {
		const { status, output = '' } = (await (step.run ? step.run() : runCaptured(step.command, step.args, { cwd: step.cwd, env: step.env }))) ?? {};
		return { status: stepStatus(status), output };
	} catch (error) {
		return rejectedStep(error);
	}
}

/** What a step ran, and where when not in this folder, as it is named above its output when it fails. */
export function commandLine(step) {
	const what = step.run ? step.name : `${step.command} ${step.args.join(' ')}`;
	return step.cwd && step.cwd !== process.cwd() ? `${what} (in ${step.cwd})` : what;
}

/** A ring of steps that need each other, as names from one back to itself, or [] when there is none. */
function ringAmong(byName) {
	const path = [];
	const cleared = new Set();
	const visit = (name) => {
		if (path.includes(name)) {
			return [...path.slice(path.indexOf(name)), name];
		}
		if (cleared.has(name)) {
			return [];
		}
		path.push(name);
		for (const needed of byName.get(name).after ?? []) {
			const ring = visit(needed);
			if (ring.length) {
				return ring;
			}
		}
		path.pop();
		cleared.add(name);
		return [];
	};
	for (const name of byName.keys()) {
		const ring = visit(name);
		if (ring.length) {
			return ring;
		}
	}
	return [];
}

/**
 * Throws, before any step starts, for steps that could never all run: two of one name, a step
 * needing one not among them or itself, or steps needing each other in a ring, which would
 * otherwise each wait for the other for ever.
 */
export function refuseUnrunnable(steps) {
	const byName = new Map();
	for (const step of steps) {
		if (byName.has(step.name)) {
			throw new Error(`two steps are named "${step.name}": each needs a name of its own`);
		}
		byName.set(step.name, step);
	}
	for (const step of steps) {
		const unknown = (step.after ?? []).filter((name) => !byName.has(name) || name === step.name);
		if (unknown.length) {
			throw new Error(`step "${step.name}" needs ${unknown.map((name) => `"${name}"`).join(', ')}, which is not an earlier or other step`);
		}
	}
	const ring = ringAmong(byName);
	if (ring.length) {
		throw new Error(`steps ${ring.map((name) => `"${name}"`).join(' → ')} need each other in a ring, so none of them could start`);
	}
}

/**
 * Runs every step; resolves to their results in the order given: { step, status (null when
 * not run), output, seconds, missing (the failed step it needed) }. `onReport` is called with
 * each result in that order, as soon as it and every one before it are known.
 */
export async function runSteps(steps, onReport = () => {}) {
	refuseUnrunnable(steps);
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
					const failed = needed.find((result) => !passed(result));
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

/** Whether a step ran and passed. */
export const passed = (result) => result.status === 0;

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
