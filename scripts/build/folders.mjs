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
 * Whether `entry` (a file or a folder) is `parent` or lies anywhere below it, links resolved:
 * both must exist. What is in a subfolder counts, being as much in the tree.
 */
export function isWithinFolder(entry, parent) {
	const relative = path.relative(realpathSync(parent), realpathSync(entry));
	return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}
