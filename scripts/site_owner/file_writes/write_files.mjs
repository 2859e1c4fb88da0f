// Writes the configure command's files so that each one is, at every moment, either as it
// was or as planned. All new contents go to temporary siblings first: a full disk or any
// other write error fails there, before a single file is replaced, and the siblings are
// removed again. Then each sibling is renamed over its file (a rename within a folder
// needs no space and replaces the file whole), and the files to remove are removed.
import { Buffer } from 'node:buffer';
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, renameSync, rmdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** A write that stopped part way: `replaced` are the files (relative paths) already in their new state. */
export class WriteFailed extends Error {
	constructor(relativePath, cause, replaced) {
		super(`could not write ${relativePath}: ${cause.message}`, { cause });
		this.replaced = replaced;
	}
}

// Hidden, so that a sibling left behind by a killed process is skipped by the resource
// compiler (which ignores dot files) instead of failing the build as a bad resource name.
const temporarySibling = (file) => path.join(path.dirname(file), `.${path.basename(file)}.configure-${process.pid}`);

/** Whether the planned contents (null: no file) differ from what is at `file`; anything but a file there is refused. */
function differs(root, relativePath, contents) {
	const file = path.join(root, relativePath);
	if (!existsSync(file)) {
		return contents !== null;
	}
	if (!lstatSync(file).isFile()) {
		throw new Error(`${relativePath} is not a file: move it out of the way and run configure again`);
	}
	return contents === null || !readFileSync(file).equals(Buffer.from(contents));
}

/**
 * The planned files ({ path: contents, or null for a file to remove }) that differ from the
 * project's, as [path, contents] pairs in the order they are to be replaced: those named
 * in `last` at the end, in that order.
 */
export function changedFiles(root, files, last = []) {
	const order = (relativePath) => last.indexOf(relativePath);
	return Object.entries(files)
		.filter(([relativePath, contents]) => differs(root, relativePath, contents))
		.sort(([a], [b]) => order(a) - order(b));
}

/** Removes the temporary siblings and the folders made for them, after a failed write. */
function discard(siblings, madeFolders) {
	for (const sibling of siblings) {
		rmSync(sibling, { force: true });
	}
	for (const folder of madeFolders.reverse()) {
		rmSync(folder, { recursive: true, force: true });
	}
}

/** Writes the temporary sibling of each file to write; returns { siblings, madeFolders }, or throws with none left behind. */
function stage(root, changes) {
	const siblings = [];
	const madeFolders = [];
	for (const [relativePath, contents] of changes.filter(([, contents]) => contents !== null)) {
		const file = path.join(root, relativePath);
		try {
			const made = mkdirSync(path.dirname(file), { recursive: true });
			if (made) {
				madeFolders.push(made);
			}
			siblings.push(temporarySibling(file));
			writeFileSync(temporarySibling(file), contents);
		} catch (error) {
			discard(siblings, madeFolders);
			throw new WriteFailed(relativePath, error, []);
		}
	}
	return { siblings };
}

/**
 * Replaces or removes each of `changes` ([path, contents or null] pairs, as changedFiles
 * gives them) under root, in order; returns a line for each. Throws WriteFailed, naming
 * the files already replaced, when a write fails.
 */
export function writeFiles(root, changes) {
	const { siblings } = stage(root, changes);
	const replaced = [];
	for (const [relativePath, contents] of changes) {
		const file = path.join(root, relativePath);
		try {
			if (contents === null) {
				rmSync(file);
				if (readdirSync(path.dirname(file)).length === 0) {
					rmdirSync(path.dirname(file));
				}
			} else {
				renameSync(temporarySibling(file), file);
			}
		} catch (error) {
			discard(siblings, []);
			throw new WriteFailed(relativePath, error, replaced);
		}
		replaced.push(relativePath);
	}
	return changes.map(([relativePath, contents]) => `${contents === null ? 'removed' : 'wrote'} ${relativePath}`);
}
