// What a run of steps (see step_graph.mjs) comes to: passed only when every step ran and
// passed, and otherwise the exit code of the first that failed, in the order listed.
import { skippedTestLines } from './captured_run.mjs';
import { failureText, passed, stepStatus, totalLine } from './step_graph.mjs';

/**
 * The verdict on `results`: { passed, exitCode, failed (the results of the steps that ran and
 * failed, in order) }. A step left out because one it needs failed is not a failure of its own,
 * but neither is the run passed without it.
 */
export function verdict(results) {
	const failed = results.filter((result) => result.status !== null && !passed(result));
	const allPassed = results.every(passed);
	return { passed: allPassed, exitCode: failed.length ? stepStatus(failed[0].status) : Number(!allPassed), failed };
}

/** `npm test`'s lines after each step's own: every skipped test once, what each failed step said, and the total of `seconds`. */
export function closingLines(results, seconds) {
	const { passed: allPassed, failed } = verdict(results);
	return [...skippedTestLines(results).map((line) => `                ${line}`), ...failed.map(failureText), totalLine(allPassed, seconds)];
}
