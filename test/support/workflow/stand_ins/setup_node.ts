// actions/setup-node: this machine's Node.js, once it is found to be of the version the
// inputs ask for (`node-version`, or the engines of `node-version-file`'s package.json), on
// the PATH with npm and npx; npm is the rehearsal's stand-in when it has one (npm_stand_in.ts).
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { StepFailed, type StandIn } from '../job_context';
import { writeNpmStandIn } from '../npm_stand_in';
import { linkFolder } from '../tool_folders';

// npm's own reader of version ranges, as setup-node's.
const semver: { satisfies(version: string, range: string): boolean } = createRequire(import.meta.url)('semver');

/** The version range the inputs ask for, as setup-node reads it. */
function askedVersion(inputs: Record<string, string>, workspace: string) {
	if (inputs['node-version']) {
		return inputs['node-version'];
	}
	const file = inputs['node-version-file'] && path.resolve(workspace, inputs['node-version-file']);
	if (!file) {
		return undefined;
	}
	if (!existsSync(file)) {
		throw new StepFailed(`The specified node version file at: ${file} does not exist`);
	}
	const text = readFileSync(file, 'utf8');
	if (path.basename(file) !== 'package.json') {
		return text.trim().replace(/^v/, '');
	}
	const manifest = JSON.parse(text);
	const range = manifest.volta?.node ?? manifest.devEngines?.runtime?.version ?? manifest.engines?.node;
	if (!range) {
		throw new StepFailed(`No node version found in ${file}: set engines.node`);
	}
	return range as string;
}

export const setupNode: StandIn = {
	inputs: [
		'always-auth',
		'node-version',
		'node-version-file',
		'architecture',
		'check-latest',
		'registry-url',
		'scope',
		'token',
		'cache',
		'package-manager-cache',
		'cache-dependency-path',
		'mirror',
		'mirror-token',
	],
	async run({ context, inputs, step }) {
		const asked = askedVersion(inputs, context.workspace);
		if (!asked) {
			throw new StepFailed("neither node-version nor node-version-file: the rehearsal does not take the image's Node.js");
		}
		if (!semver.satisfies(process.version, asked)) {
			throw new StepFailed(`this machine's Node.js ${process.version} is not ${asked}`);
		}
		const { machine, npm } = context.run;
		const bin = linkFolder(path.join(context.tools, `${step.id}-node`), { node: machine.node, npx: machine.npx });
		if (npm) {
			writeNpmStandIn(bin, machine.npm, npm);
		} else {
			linkFolder(bin, { npm: machine.npm });
		}
		context.path.unshift(bin);
		return { 'node-version': process.version, 'cache-hit': 'false' };
	},
};
