// What the project's scripts share about where they run from.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** The project's folder: the one above scripts/build/. */
export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Whether the module at `moduleUrl` is the script Node was started with, rather than imported by another. */
export function isMain(moduleUrl) {
	return Boolean(process.argv[1]) && moduleUrl === pathToFileURL(path.resolve(process.argv[1])).href;
}
