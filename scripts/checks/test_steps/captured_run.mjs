// Runs a command with its output held back: `npm test` and the retargeted copy show a
// step's output only when the step fails, and the reasons of skipped tests always.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { exitCodeOf } from '../../build/exit_code.mjs';

/** Whether this process writes to a terminal, and so may colour what it writes. */
export const colours = Boolean(process.stdout.isTTY) && !('NO_COLOR' in process.env);

/** The environment for a child whose output is held back: coloured only when it will reach a terminal. */
function childEnvironment(env) {
	const child = { ...env };
	delete child.FORCE_COLOR;
	delete child.NO_COLOR;
	return colours ? { ...child, FORCE_COLOR: '1' } : { ...child, NO_COLOR: '1' };
}

/**
 * Runs the command; resolves to { status, output }, its standard output and error as they came.
 * A kill by a signal is a failure, 128 + the signal's number as a shell gives, and says so last,
 * since a killed process often says nothing itself.
 */
export function runCaptured(command, args, { cwd, env = process.env } = {}) {
	return new Promise((resolve) => {
		const child = spawn(command, args, { cwd, env: childEnvironment(env), stdio: ['ignore', 'pipe', 'pipe'] });
		const chunks = [];
		child.stdout.on('data', (chunk) => chunks.push(chunk));
		child.stderr.on('data', (chunk) => chunks.push(chunk));
		child.on('error', (error) => chunks.push(Buffer.from(`${command}: ${error.message}\n`)));
		child.on('close', (status, signal) => {
			if (signal) {
				chunks.push(Buffer.from(`${command}: killed by ${signal}\n`));
			}
			resolve({ status: exitCodeOf(status, signal), output: Buffer.concat(chunks).toString('utf8') });
		});
	});
}

/** The skipped-test lines (see skip_reasons_reporter.mjs) in a step's output. */
export function skippedLines(output) {
	return output.split('\n').filter((line) => line.startsWith(skippedMark));
}

export const skippedMark = 'skipped: ';

/**
 * One line for each test skipped in the unit test steps among `results` (see
 * step_graph.mjs), with the copies it was skipped in: the same test skipped in the
 * project and in the retargeted copy is one line.
 */
export function skippedTestLines(results) {
	const copies = new Map();
	for (const { step, output } of results) {
		for (const line of step.tests ? skippedLines(output) : []) {
			const test = line.slice(skippedMark.length);
			copies.set(test, [...new Set([...(copies.get(test) ?? []), step.tests])]);
		}
	}
	return [...copies].map(([test, where]) => `skipped in ${where.join(' and ')}: ${test}`);
}
