// `npm test`: every check the app can have without an Android SDK, in order;
// the first that fails stops the run with its exit code. Lint and formatting come
// last, so a style slip never hides what the checks before it would have found.
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { bundleBuildArgs } from './android_bundle.mjs';

const steps = [
	['type-check against the Android typings', 'npx', ['tsc', '-p', '.']],
	['Android resources match the build constants', 'node', ['scripts/android_resources.mjs', '--check']],
	['production Android bundle', 'npx', bundleBuildArgs],
	['unit tests', 'npx', ['vitest', 'run']],
	['the same checks in a copy retargeted to other constants', 'node', ['scripts/retarget_check/check.mjs']],
	['lint and formatting', 'npm', ['run', '--silent', 'lint']],
];

for (const [what, command, args] of steps) {
	console.log(`\n== ${what}: ${command} ${args.join(' ')}`);
	const started = performance.now();
	const { status } = spawnSync(command, args, { stdio: 'inherit' });
	console.log(`== ${status === 0 ? 'done' : 'failed'} in ${((performance.now() - started) / 1000).toFixed(1)} s: ${what}`);
	if (status !== 0) {
		process.exit(status ?? 1);
	}
}
