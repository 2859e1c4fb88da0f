// `node scripts/checks/retarget/check.mjs [--keep]`: the checks that depend on the build
// constants, run again in a throwaway copy of the project retargeted to other values (see
// retarget.mjs), side by side where they can be. `npm test` runs the same steps among its
// own. Silent when they pass, but for the reasons of skipped tests; the copy is removed
// afterwards, and `--keep` leaves it and prints where.
import { rmSync } from 'node:fs';
import { bundleBuildArgs } from '../../build/bundle/android_bundle.mjs';
import { isMain, projectRoot } from '../../build/entry.mjs';
import { failureText, passed, runSteps, stepLine } from '../test_steps/step_graph.mjs';
import { skippedTestLines } from '../test_steps/captured_run.mjs';
import { unitTestSteps } from '../test_steps/unit_test_steps.mjs';
import { verdict } from '../test_steps/verdict.mjs';
import { copyOfProject, currentTarget, leftovers, otherTarget, retarget, retargetedFiles } from './retarget.mjs';

/** What the lines of skipped tests call the copy. */
export const copyName = 'the retargeted copy';

/** The steps that make the copy in `copy` (an empty copy of the project) the other target's and check it. */
export function retargetedCopySteps(copy) {
	// Read as the first step runs, so that a project no retarget differs from fails that step with the reason.
	let current;
	const label = 'retargeted copy: ';
	const configured = `${label}configure to other constants`;
	const bundle = `${label}production Android bundle`;
	const inCopy = { cwd: copy, after: [configured] };
	return [
		{
			name: configured,
			run: async () => {
				current = currentTarget(projectRoot);
				await retarget(copy, otherTarget(current));
				return { status: 0, output: '' };
			},
		},
		{ name: `${label}resources match the constants`, command: 'node', args: ['scripts/build/resources/android_resources.mjs', '--check'], ...inCopy },
		// However the site owner spells the values, lint has nothing to say about the files written.
		{ name: `${label}lint of the retargeted files`, command: 'npx', args: ['eslint', ...retargetedFiles], ...inCopy },
		// The constants file is the site owner's and left out of Prettier, however it is spelled.
		{ name: `${label}formatting of the retargeted app id`, command: 'npx', args: ['prettier', '--check', 'nativescript.config.ts'], ...inCopy },
		{ name: bundle, command: 'npx', args: bundleBuildArgs, ...inCopy },
		{ name: `${label}ships none of the values it was copied from`, after: [bundle], run: async () => leftoversResult(copy, current) },
		...unitTestSteps({ label, cwd: copy, after: [configured], bundleStep: bundle, tests: copyName }),
	];
}

function leftoversResult(copy, current) {
	const stale = leftovers(copy, current);
	const found = stale.map(([file, value]) => `${file} has ${JSON.stringify(value)}`).join('; ');
	return stale.length ? { status: 1, output: `it still ships the values it was copied from: ${found}\n` } : { status: 0, output: '' };
}

async function main(args) {
	const copy = copyOfProject();
	try {
		const results = await runSteps(retargetedCopySteps(copy));
		for (const line of skippedTestLines(results)) {
			console.log(line);
		}
		for (const result of results.filter((one) => !passed(one))) {
			console.error(`${stepLine(result)}${result.status === null ? '' : failureText(result)}`);
		}
		return verdict(results).exitCode;
	} finally {
		if (args.includes('--keep')) {
			console.log(`kept the temporary retargeted copy in ${copy}`);
		} else {
			rmSync(copy, { recursive: true, force: true });
		}
	}
}

if (isMain(import.meta.url)) {
	process.exitCode = await main(process.argv.slice(2));
}
