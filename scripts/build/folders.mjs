// Questions about folders that more than one command asks.
import { realpathSync, statSync } from 'node:fs';
import path from 'node:path';

export function isFolder(folder) {
	try {
		return statSync(folder).isDirectory();
	} catch {
		return false;
	}
}

/**
 * Whether `folder` is `parent` or lies anywhere below it, links resolved: both must exist.
 * A folder in a subfolder counts, since whatever is written there is as much in the tree.
 */
export function isWithinFolder(folder, parent) {
	const relative = path.relative(realpathSync(parent), realpathSync(folder));
	return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}
