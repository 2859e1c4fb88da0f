// `npm ci` and `npm test` of a workflow, stood in for: a rehearsal runs inside `npm test`,
// after `npm ci`, so running them for real would run the tests within the tests and fetch
// every package again. For exactly `npm ci` (or `npm ci --ignore-scripts`) the stand-in links
// the project's installed node_modules into the workspace, once the checkout's
// package-lock.json is found to be the project's; for exactly `npm test` it records that it
// ran; anything else (`npm run …`) goes to the real npm, told not to reach the registry.
import { chmodSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { NpmStandInOptions } from './job_context';

const quoted = (value: string) => `'${value.replace(/'/g, `'\\''`)}'`;

/** Writes the stand-in as `npm` in `bin`, for the job's PATH before the real one. */
export function writeNpmStandIn(bin: string, realNpm: string, { nodeModules, lockFile, record }: NpmStandInOptions) {
	const file = path.join(bin, 'npm');
	writeFileSync(
		file,
		`#!/usr/bin/env bash
set -e
case "$*" in
'ci' | 'ci --ignore-scripts')
	cmp -s package-lock.json ${quoted(lockFile)} || { echo 'npm ci: package-lock.json is not the one the project installed from' >&2; exit 1; }
	rm -rf node_modules
	ln -s ${quoted(nodeModules)} node_modules
	echo "npm ci (stand-in): the project's node_modules, linked"
	;;
'test')
	echo "npm test $PWD" >>${quoted(record)}
	echo 'npm test (stand-in): recorded'
	;;
*)
	# npm run needs no registry: no look for a newer npm, no audit, nothing reached.
	npm_config_update_notifier=false npm_config_audit=false npm_config_fund=false exec ${quoted(realNpm)} "$@"
	;;
esac
`,
	);
	chmodSync(file, 0o755);
	return file;
}
