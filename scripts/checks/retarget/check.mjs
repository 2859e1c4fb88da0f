// `node scripts/checks/retarget/check.mjs [--keep]`: the checks that depend on the build
// constants, run again in a throwaway copy of the project retargeted to other values (see
// retarget.mjs). Silent when they pass, but for the reasons of skipped tests; the copy is
// removed afterwards, and `--keep` leaves it and prints where.
import { rmSync } from 'node:fs';
import { bundleBuildArgs } from '../../build/bundle/android_bundle.mjs';
import { skippedLines } from '../test/captured_run.mjs';
import { isMain, projectRoot } from '../../build/entry.mjs';
import { copyOfProject, currentTarget, leftovers, otherTarget, retarget, retargetedFiles, run } from './retarget.mjs';

async function main(args) {
	const current = currentTarget(projectRoot);
	const target = otherTarget(current);
	const copy = copyOfProject();
	try {
		await retarget(copy, target);
		await run('resources match the constants', 'node', ['scripts/build/resources/android_resources.mjs', '--check'], copy);
		// However the site owner spells the values, lint has nothing to say about the files written.
		await run('lint of the retargeted files', 'npx', ['eslint', ...retargetedFiles], copy);
		// The constants file is the site owner's and left out of Prettier, however it is spelled.
		await run('formatting of the retargeted app id', 'npx', ['prettier', '--check', 'nativescript.config.ts'], copy);
		await run('production Android bundle', 'npx', bundleBuildArgs, copy);
		const stale = leftovers(copy, current);
		if (stale.length) {
			throw new Error(
				`the temporary retargeted copy in ${copy} still ships the values it was copied from: ${stale.map(([file, value]) => `${file} has ${JSON.stringify(value)}`).join('; ')}`,
			);
		}
		const tests = await run('unit tests', 'npx', ['vitest', 'run', '--reporter=dot', '--reporter=./scripts/checks/test/skip_reasons_reporter.mjs'], copy);
		for (const line of skippedLines(tests)) {
			console.log(line);
		}
		return 0;
	} catch (error) {
		console.error(error.message);
		return error.status ?? 1;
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
