// `npm test`: every check the app can have without an Android SDK, side by side where
// one does not need another (see step_graph.mjs): the type-check, the resources, the
// bundle, the unit tests (those that read the bundle once it is built), the same checks
// in a copy retargeted to other constants, and lint and formatting. Each step says its
// name, its time and its result, in the order below; its own output is shown only when
// it fails, whole, and the reasons of skipped tests always, once each. The first step
// that fails in that order gives the exit code (see test_steps/verdict.mjs).
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { bundleBuildArgs } from '../../build/bundle/android_bundle.mjs';
import { projectRoot } from '../../build/entry.mjs';
import { retargetedCopySteps } from '../retarget/check.mjs';
import { copyOfProject } from '../retarget/retarget.mjs';
import { runSteps, stepLine } from '../test_steps/step_graph.mjs';
import { unitTestSteps } from '../test_steps/unit_test_steps.mjs';
import { closingLines, verdict } from '../test_steps/verdict.mjs';

const bundle = 'production Android bundle';

const projectSteps = [
	{ name: 'type-check against the Android typings', command: 'npx', args: ['tsc', '-p', '.'] },
	{ name: 'Android resources match the build constants', command: 'node', args: ['scripts/build/resources/android_resources.mjs', '--check'] },
	{ name: bundle, command: 'npx', args: bundleBuildArgs },
	...unitTestSteps({ label: '', cwd: projectRoot, bundleStep: bundle, tests: 'the project' }),
];
const lint = { name: 'lint and formatting', command: 'npm', args: ['run', '--silent', 'lint'] };

const started = performance.now();
// Made before any step starts, so the copy holds the tree as it was when the run began.
const copy = copyOfProject();
let results;
try {
	results = await runSteps([...projectSteps, ...retargetedCopySteps(copy), lint], (result) => console.log(stepLine(result)));
} finally {
	rmSync(copy, { recursive: true, force: true });
}
const { exitCode } = verdict(results);
for (const line of closingLines(results, (performance.now() - started) / 1000)) {
	console.log(line);
}
process.exitCode = exitCode;
