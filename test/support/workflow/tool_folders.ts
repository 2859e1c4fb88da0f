// What a job finds on its PATH: the base system's tools, which every hosted runner has, and
// then only what the job's own setup steps put there. A folder of links stands for each, so
// that a job whose run step needs node, npm or the JDK's tools without setting them up fails
// here as it would on a runner whose image had none.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import path from 'node:path';

// Bash, coreutils, git and the other tools a script of the workflow's may take for granted.
export const baseTools = [
	'bash',
	'sh',
	'env',
	'cat',
	'cp',
	'mv',
	'rm',
	'ln',
	'ls',
	'mkdir',
	'rmdir',
	'mktemp',
	'chmod',
	'touch',
	'dirname',
	'basename',
	'realpath',
	'readlink',
	'echo',
	'printf',
	'test',
	'[',
	'true',
	'false',
	'head',
	'tail',
	'wc',
	'tr',
	'cut',
	'sort',
	'uniq',
	'tee',
	'grep',
	'sed',
	'awk',
	'find',
	'xargs',
	'diff',
	'cmp',
	'date',
	'sleep',
	'id',
	'uname',
	'stat',
	'du',
	'base64',
	'sha256sum',
	'sha1sum',
	'md5sum',
	'tar',
	'gzip',
	'gunzip',
	'unzip',
	'zip',
	'git',
	'curl',
	'which',
	'file',
];

/** Where `tool` is on this machine's PATH, or undefined. */
export function machineTool(tool: string): string | undefined {
	for (const folder of (process.env.PATH ?? '').split(path.delimiter)) {
		const candidate = path.join(folder, tool);
		if (folder && existsSync(candidate)) {
			return candidate;
		}
	}
	return undefined;
}

/** A folder `bin` of links, one per tool, to where `targets` says each is. */
export function linkFolder(bin: string, targets: Record<string, string>) {
	mkdirSync(bin, { recursive: true });
	for (const [tool, target] of Object.entries(targets)) {
		symlinkSync(target, path.join(bin, tool));
	}
	return bin;
}

/** The base system's tools that this machine has, as a folder of links. */
export function baseToolFolder(bin: string) {
	return linkFolder(bin, Object.fromEntries(baseTools.flatMap((tool) => (machineTool(tool) ? [[tool, machineTool(tool)!]] : []))));
}

/** The major version of the JDK at `home`, from its `release` file. */
function jdkMajor(home: string) {
	const release = path.join(home, 'release');
	const version = existsSync(release) ? /^JAVA_VERSION="(\d+)/m.exec(readFileSync(release, 'utf8'))?.[1] : undefined;
	return version ? Number(version) : undefined;
}

/** This machine's JDK of major version `major`: JAVA_HOME's, the one javac on the PATH belongs to, or one under /usr/lib/jvm. */
export function machineJdk(major: number): string | undefined {
	const javac = machineTool('javac');
	const candidates = [
		process.env.JAVA_HOME,
		javac && path.dirname(path.dirname(execFileSync('readlink', ['-f', javac], { encoding: 'utf8' }).trim())),
		...(existsSync('/usr/lib/jvm') ? readdirSync('/usr/lib/jvm').map((name) => path.join('/usr/lib/jvm', name)) : []),
	];
	return candidates.find((home) => home && existsSync(path.join(home, 'bin', 'jarsigner')) && jdkMajor(home) === major);
}
