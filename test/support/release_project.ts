// A throwaway copy of what the release commands read, with their own scripts and the
// project's node_modules, so a test can change app.gradle or the app id and run them there.
import { cpSync, mkdtempSync, symlinkSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve('.');

export function releaseProjectCopy(scratch: string) {
	const copy = mkdtempSync(path.join(scratch, 'project-'));
	for (const part of ['scripts', 'src/config', 'App_Resources', 'nativescript.config.ts', 'package.json']) {
		cpSync(path.join(root, part), path.join(copy, part), { recursive: true });
	}
	symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
	return copy;
}
