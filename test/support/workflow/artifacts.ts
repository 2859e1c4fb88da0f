// The run's artifacts as actions/upload-artifact and actions/download-artifact treat them:
// each path of the upload a file, a folder or a glob, `!` ones left out, hidden files left
// out; the artifact's root is the least common ancestor of the search paths (a glob's search
// path is its part before the first wildcard), so the files keep their paths below it; one
// name once a run; a download unpacks them under its path.
import { cpSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { StepFailed } from './job_context';

export interface Artifact {
	name: string;
	/** Where its files are kept, by their paths in the artifact. */
	folder: string;
	files: string[];
	retentionDays: number;
	/** The job that uploaded it. */
	job: string;
}

const wildcard = /[*?[]/;

/** A glob as the action's globber reads it, over whole paths: `**` any folders, `*` and `?` within one name. */
function globPattern(pattern: string) {
	let source = '';
	for (let at = 0; at < pattern.length; at++) {
		const char = pattern[at];
		if (pattern.startsWith('**/', at)) {
			source += '(?:.*/)?';
			at += 2;
		} else if (pattern.startsWith('**', at)) {
			source += '.*';
			at += 1;
		} else if (char === '*') {
			source += '[^/]*';
		} else if (char === '?') {
			source += '[^/]';
		} else {
			source += char.replace(/[.+^${}()|\\\]]/g, '\\$&');
		}
	}
	return new RegExp(`^${source}$`);
}

/** The part of a search path before its first wildcard name. */
function searchRoot(absolute: string) {
	const parts = absolute.split('/');
	const first = parts.findIndex((part) => wildcard.test(part));
	return first < 0 ? absolute : parts.slice(0, first).join('/') || '/';
}

function filesUnder(folder: string): string[] {
	return readdirSync(folder, { recursive: true, withFileTypes: true })
		.filter((entry) => entry.isFile())
		.map((entry) => path.join(entry.parentPath, entry.name));
}

const hidden = (file: string, root: string) =>
	path
		.relative(root, file)
		.split(path.sep)
		.some((part) => part.startsWith('.'));

function commonAncestor(folders: string[]) {
	return folders.reduce((common, folder) => {
		while (!(folder === common || folder.startsWith(`${common}/`))) {
			common = path.dirname(common);
		}
		return common;
	});
}

export class ArtifactStore {
	readonly artifacts = new Map<string, Artifact>();
	constructor(private readonly folder: string) {}

	/** What upload-artifact keeps of `paths` (its multi-line input) from `workspace`; undefined when nothing matched. */
	upload({
		name,
		paths,
		workspace,
		retentionDays,
		includeHidden,
		overwrite,
		job,
	}: {
		name: string;
		paths: string;
		workspace: string;
		retentionDays: number;
		includeHidden: boolean;
		overwrite: boolean;
		job: string;
	}) {
		const lines = paths
			.split('\n')
			.map((line) => line.trim())
			.filter(Boolean);
		const searches = lines.filter((line) => !line.startsWith('!')).map((line) => path.resolve(workspace, line));
		const excluded = lines.filter((line) => line.startsWith('!')).map((line) => globPattern(path.resolve(workspace, line.slice(1))));
		const found = new Set<string>();
		for (const search of searches) {
			const root = searchRoot(search);
			if (!existsSync(root)) {
				continue;
			}
			const folder = statSync(root).isDirectory();
			const pattern = root === search ? undefined : globPattern(search);
			for (const file of folder ? filesUnder(root) : [root]) {
				if ((!pattern || pattern.test(file)) && (includeHidden || !hidden(file, folder ? root : path.dirname(root)))) {
					found.add(file);
				}
			}
		}
		const files = [...found].filter((file) => !excluded.some((pattern) => pattern.test(file)));
		if (!files.length) {
			return undefined;
		}
		if (this.artifacts.has(name) && !overwrite) {
			throw new StepFailed(
				`Failed to CreateArtifact: Received non-retryable error: Failed request: (409) Conflict: an artifact with this name already exists on the workflow run`,
			);
		}
		// A search path that is a file counts by its folder.
		const root = commonAncestor(searches.map((search) => (existsSync(search) && statSync(search).isFile() ? path.dirname(search) : searchRoot(search))));
		const kept = path.join(this.folder, name);
		const relative = files.map((file) => path.relative(root, file));
		files.forEach((file, index) => {
			mkdirSync(path.dirname(path.join(kept, relative[index])), { recursive: true });
			cpSync(file, path.join(kept, relative[index]));
		});
		const artifact = { name, folder: kept, files: relative.sort(), retentionDays, job };
		this.artifacts.set(name, artifact);
		return artifact;
	}

	/** Unpacks the artifact `name` under `into`. */
	download(name: string, into: string) {
		const artifact = this.artifacts.get(name);
		if (!artifact) {
			throw new StepFailed(`Unable to download artifact(s): Artifact not found for name: ${name}`);
		}
		mkdirSync(into, { recursive: true });
		cpSync(artifact.folder, into, { recursive: true });
		return artifact;
	}
}
