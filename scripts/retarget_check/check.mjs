// `node scripts/retarget_check/check.mjs [--keep]`: the checks that depend on the build
// constants, run again in a throwaway copy of the project retargeted to other values (see
// retarget.mjs). The copy is removed afterwards; `--keep` leaves it and prints where.
import { rmSync } from 'node:fs';
import { bundleBuildArgs } from '../android_bundle.mjs';
import { isMain, projectRoot } from '../entry.mjs';
import { copyOfProject, currentTarget, leftovers, otherTarget, retarget, retargetedFiles, run } from './retarget.mjs';

function main(args) {
	const current = currentTarget(projectRoot);
	const target = otherTarget(current);
	const copy = copyOfProject();
	console.log(`retargeted copy in ${copy}: ${JSON.stringify(target)}`);
	try {
		retarget(copy, target);
		run('resources match the constants', 'node', ['scripts/android_resources.mjs', '--check'], copy);
		// However the site owner spells the values, lint has nothing to say about the files written.
		run('lint of the retargeted files', 'npx', ['eslint', ...retargetedFiles], copy);
		// The constants file is the site owner's and left out of Prettier, however it is spelled.
		run('formatting of the retargeted app id', 'npx', ['prettier', '--check', 'nativescript.config.ts'], copy);
		run('production Android bundle', 'npx', bundleBuildArgs, copy);
		const stale = leftovers(copy, current);
		if (stale.length) {
			throw new Error(
				`retargeted copy: still ships the values it was copied from: ${stale.map(([file, value]) => `${file} has ${JSON.stringify(value)}`).join('; ')}`,
			);
		}
		run('unit tests', 'npx', ['vitest', 'run', '--reporter=dot'], copy);
		return 0;
	} catch (error) {
		console.error(error.message);
		return error.status ?? 1;
	} finally {
		if (args.includes('--keep')) {
			console.log(`kept ${copy}`);
		} else {
			rmSync(copy, { recursive: true, force: true });
		}
	}
}

if (isMain(import.meta.url)) {
	process.exitCode = main(process.argv.slice(2));
}
