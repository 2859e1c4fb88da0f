// The repository a rehearsal clones: the working tree as it is, tracked files and untracked
// ones git does not ignore, committed into a bare scratch repository of its own and tagged,
// so a rehearsal sees what a push of the tag would carry, uncommitted edits included, and
// the project's own repository is not touched (its index neither).
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

const identity = {
	GIT_AUTHOR_NAME: 'Rehearsal',
	GIT_AUTHOR_EMAIL: 'rehearsal@127.0.0.1',
	GIT_COMMITTER_NAME: 'Rehearsal',
	GIT_COMMITTER_EMAIL: 'rehearsal@127.0.0.1',
};

export function git(args: string[], options: { cwd?: string; env?: Record<string, string> } = {}) {
	return execFileSync('git', args, {
		cwd: options.cwd,
		env: { ...process.env, ...identity, ...options.env, GIT_CONFIG_NOSYSTEM: '1', GIT_TERMINAL_PROMPT: '0' },
		encoding: 'utf8',
		stdio: ['ignore', 'pipe', 'pipe'],
	}).trim();
}

export interface TaggedTree {
	/** The bare repository, for `git clone`. */
	url: string;
	tag: string;
	sha: string;
}

/** `tree` committed as it is into a bare repository under `scratch`, tagged `tag`; `changes` replace files' contents by their paths. */
export function tagWorkingTree(tree: string, scratch: string, tag: string, changes: Record<string, string> = {}): TaggedTree {
	const url = path.join(scratch, 'origin.git');
	mkdirSync(url, { recursive: true });
	git(['init', '--quiet', '--bare', url]);
	// The scratch repository's own index and the tree's ignore rules: `add -A` takes what a commit would.
	const env = { GIT_DIR: url, GIT_WORK_TREE: tree, GIT_INDEX_FILE: path.join(scratch, 'index') };
	git(['add', '--all', '.'], { cwd: tree, env });
	for (const [file, contents] of Object.entries(changes)) {
		const blob = execFileSync('git', ['hash-object', '-w', '--stdin'], { env: { ...process.env, ...env }, input: contents, encoding: 'utf8' }).trim();
		git(['update-index', '--add', '--cacheinfo', `100644,${blob},${file}`], { cwd: tree, env });
	}
	const commit = git(['commit-tree', git(['write-tree'], { cwd: tree, env }), '-m', `Release ${tag}`], { cwd: tree, env });
	git(['update-ref', 'refs/heads/main', commit], { env });
	git(['tag', tag, commit], { env });
	return { url, tag, sha: commit };
}
