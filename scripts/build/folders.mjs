// Questions about folders that more than one command asks.
import { realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { projectRoot } from './entry.mjs';

export function isFolder(folder) {
	try {
		return statSync(folder).isDirectory();
	} catch {
		return false;
	}
}

/** `entry` made absolute with its links resolved, as far up as it exists: the rest is taken as written. */
function resolvedPath(entry) {
	const absolute = path.resolve(entry);
	try {
		return realpathSync(absolute);
	} catch (error) {
		const parent = path.dirname(absolute);
		if (error.code !== 'ENOENT' || parent === absolute) {
			throw error;
		}
		return path.join(resolvedPath(parent), path.basename(absolute));
	}
}

/**
 * Whether `entry` (a file or a folder, there or not) is `parent` or lies anywhere below it, links
 * resolved where they exist. What is in a subfolder counts, being as much in the tree. Compared
 * by whole names of folders, so `project/..secrets` is inside and `project-old` is not.
 */
export function isWithinFolder(entry, parent) {
	const relative = path.relative(resolvedPath(parent), resolvedPath(entry));
	return relative === '' || (relative.split(path.sep)[0] !== '..' && !path.isAbsolute(relative));
}

/**
 * Whether `entry` lies inside the project folder `root` (this project's unless given), where a
 * commit could take it along: a key or keystore must not.
 */
export function isInsideProject(entry, root = projectRoot) {
	return isWithinFolder(entry, root);
}
