// A vitest reporter for `npm test`: one line for each skipped test, with the reason the
// test gave (ctx.skip(condition, reason)), so a skip is never silent.
import { skippedMark } from './captured_run.mjs';

export default class SkipReasonsReporter {
	onTestRunEnd(testModules) {
		for (const module of testModules) {
			for (const test of module.children.allTests('skipped')) {
				const { note } = test.result();
				console.log(`${skippedMark}${module.relativeModuleId} > ${test.fullName}: ${note ?? 'no reason given'}`);
			}
		}
	}
}
