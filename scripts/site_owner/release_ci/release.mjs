// `npm run release:ci -- --tag v1.4.0`: the signed Play bundle of a release tag, as the
// release workflow builds it on a hosted runner, from the keystore the repository keeps as
// a secret. Every input is checked before anything is written: the tag, the variables, the
// base64 and the keystore itself. The keystore then lives in a private temporary file for
// as long as the version is set and the bundle built, and is removed afterwards, whether
// the build passed, failed or was stopped.
//
// RELEASE_CONFIGURE_COMMAND and RELEASE_BUILD_COMMAND, each a JSON array of a command and
// its arguments, stand other commands in for `npm run configure --` and `npm run build:store`.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { isMain, projectRoot } from '../../build/entry.mjs';
import {
	decodeBase64,
	isFolder,
	isInside,
	keystorePathVariable,
	keystoreProblem,
	keystoreVariables,
	removeKeystore,
	temporaryBase,
	writePrivateKeystore,
} from '../signing/ci_keystore.mjs';
import { versionFromTag } from './version_tag.mjs';

export const commandVariables = {
	configure: ['RELEASE_CONFIGURE_COMMAND', ['npm', 'run', 'configure', '--']],
	build: ['RELEASE_BUILD_COMMAND', ['npm', 'run', 'build:store']],
};

const seeReadme = 'See Releasing from GitHub in the README.';

class Refusal extends Error {}

/** The tag to build: --tag TAG, else the ref the workflow runs on. */
function tagOf(args, env) {
	const index = args.indexOf('--tag');
	if (index >= 0) {
		if (index + 1 >= args.length) {
			throw new Refusal('--tag needs the tag to build, like --tag v1.4.0.');
		}
		return args[index + 1];
	}
	if (env.GITHUB_REF_NAME) {
		return env.GITHUB_REF_NAME;
	}
	throw new Refusal('Give the tag to build: npm run release:ci -- --tag v1.4.0.');
}

/** The command and arguments `env` names for a step, or the project's own. */
function commandOf(step, env) {
	const [variable, standard] = commandVariables[step];
	if (!env[variable]) {
		return standard;
	}
	let command;
	try {
		command = JSON.parse(env[variable]);
	} catch {
		command = undefined;
	}
	if (!Array.isArray(command) || command.length === 0 || !command.every((part) => typeof part === 'string' && part)) {
		throw new Refusal(`${variable} must be a JSON array of a command and its arguments, like ["npm", "run", "build:store"].`);
	}
	return command;
}

/** Runs a command with the terminal's output; resolves to its exit status, or 128 + the signal's number. */
function run([command, ...args], env, running) {
	return new Promise((resolve) => {
		const child = spawn(command, args, { env, stdio: 'inherit', cwd: projectRoot });
		running.child = child;
		child.on('error', (error) => {
			console.error(`${command} could not be started: ${error.message}`);
		});
		child.on('close', (status, signal) => {
			running.child = undefined;
			resolve(status ?? (signal ? 128 + constants.signals[signal] : 1));
		});
	});
}

/** Everything the release needs from outside, checked before anything is written; refuses with one line. */
function inputs(args, env) {
	const tag = tagOf(args, env);
	const version = versionFromTag(tag);
	if (version.problem) {
		throw new Refusal(`${version.problem} When run by hand, pick the tag under "Use workflow from".`);
	}
	const commands = { configure: commandOf('configure', env), build: commandOf('build', env) };
	const missing = Object.values(keystoreVariables).filter((name) => !env[name]);
	if (missing.length) {
		throw new Refusal(`Set ${missing.join(', ')} (secrets of the repository) to sign the release. ${seeReadme}`);
	}
	const keystore = decodeBase64(env[keystoreVariables.base64]);
	if (!keystore) {
		throw new Refusal(
			`${keystoreVariables.base64} is not base64: make it with \`base64 -w0 release.keystore\` (Linux) or \`base64 -i release.keystore\` (macOS). ${seeReadme}`,
		);
	}
	const base = temporaryBase(env);
	if (!isFolder(base)) {
		throw new Refusal(`The temporary folder ${base} (RUNNER_TEMP, else TMPDIR) is not a folder: the keystore has nowhere to go.`);
	}
	if (isInside(base, projectRoot)) {
		throw new Refusal(`The temporary folder ${base} is inside the project: the keystore must stay out of the working tree; set TMPDIR elsewhere.`);
	}
	return { tag, version, commands, keystore, base };
}

/**
 * The release, start to end; resolves to the exit code. `running` holds the command in
 * progress, so that a signal can be passed on to it.
 */
export async function release(args, env, running = {}) {
	const { tag, version, commands, keystore, base } = inputs(args, env);
	const { folder, file } = writePrivateKeystore(keystore, base);
	running.keystoreFolder = folder;
	try {
		const problem = await keystoreProblem(file, env);
		if (running.stopped) {
			return running.stopped;
		}
		if (problem) {
			throw new Refusal(problem);
		}
		const { versionName, versionCode } = version;
		console.log(`Release ${tag}: versionName ${versionName}, versionCode ${versionCode}.`);
		// Setting the version needs no secret, so it gets none.
		const configureEnv = { ...env };
		Object.values(keystoreVariables).forEach((name) => delete configureEnv[name]);
		const configured = await run([...commands.configure, '--version', versionName, '--version-code', String(versionCode)], configureEnv, running);
		if (running.stopped) {
			return running.stopped;
		}
		if (configured !== 0) {
			console.error(`Setting the version failed (exit ${configured}); nothing was built.`);
			return configured;
		}
		// The build reads the keystore from its file; the base64 copy stays out of its environment.
		const buildEnv = { ...env, [keystorePathVariable]: file };
		delete buildEnv[keystoreVariables.base64];
		const built = await run(commands.build, buildEnv, running);
		if (!running.stopped && built !== 0) {
			console.error(`The release build failed (exit ${built}).`);
		}
		return running.stopped || built;
	} finally {
		removeKeystore(folder);
		running.keystoreFolder = undefined;
		console.log('The keystore file is removed.');
	}
}

/** On SIGINT or SIGTERM: the keystore goes at once, the command in progress is told, and the release stops. */
function stopOn(running) {
	for (const signal of ['SIGINT', 'SIGTERM']) {
		process.on(signal, () => {
			if (running.keystoreFolder) {
				removeKeystore(running.keystoreFolder);
			}
			if (running.stopped) {
				return;
			}
			running.stopped = 128 + constants.signals[signal];
			console.error(`Stopped by ${signal}; the keystore is removed.`);
			if (running.child) {
				running.child.kill(signal);
			} else if (!running.keystoreFolder) {
				process.exit(running.stopped);
			}
		});
	}
	// Whatever else ends the process, the keystore does not outlive it.
	process.on('exit', () => running.keystoreFolder && removeKeystore(running.keystoreFolder));
}

async function main() {
	const running = {};
	stopOn(running);
	try {
		return await release(process.argv.slice(2), process.env, running);
	} catch (error) {
		if (error instanceof Refusal) {
			console.error(error.message);
			return 1;
		}
		throw error;
	}
}

if (isMain(import.meta.url)) {
	process.exitCode = await main();
}
