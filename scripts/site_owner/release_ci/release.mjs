// `npm run release:ci -- --tag v1.4.0`: the Play bundle of a release tag, as the release
// workflow's bundle job builds it on a hosted runner (with --unsigned, for its signing job
// to sign), or signed in one go from the keystore a repository secret holds, on a runner or
// an owner's machine. Every check is made before anything is written: the tag, the
// variables, the base64, the keystore opened with its passwords and alias, the machine's
// JDK and SDK and the release's own checks. Only then is the version written into
// app.gradle, and the bundle built. The keystore lives in a private temporary file for as
// long as the checks and the build need it, and is removed afterwards, whether the build
// passed, failed or was stopped.
//
// RELEASE_CONFIGURE_COMMAND and RELEASE_BUILD_COMMAND, each a JSON array of a command and
// its arguments, stand other commands in for `npm run configure --` and `npm run build:store --`.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { appVersion } from '../../build/app_gradle.mjs';
import { isMain, projectRoot } from '../../build/entry.mjs';
import { exitCodeOf } from '../../build/exit_code.mjs';
import { isFolder, isInsideProject } from '../../build/folders.mjs';
import { releaseChecks } from '../release_checks/release_checks.mjs';
import { machineProblems } from '../machine_check/machine_check.mjs';
import { decodeBase64 } from '../signing/base64_keystore.mjs';
import { unsignedFlag } from '../signing/cli_signing.mjs';
import { keystoreProblems, keystoreSources } from '../signing/keystore_check.mjs';
import { removeKeystore, temporaryBase, writePrivateKeystore } from '../signing/private_keystore.mjs';
import { requiredSigningVariables, signingVariables, withKeystoreFile, withoutSigning } from '../signing/signing_variables.mjs';
import { versionFromTag } from './version_tag.mjs';

export const commandVariables = {
	configure: ['RELEASE_CONFIGURE_COMMAND', ['npm', 'run', 'configure', '--']],
	build: ['RELEASE_BUILD_COMMAND', ['npm', 'run', 'build:store', '--']],
};

const seeReadme = 'See Releasing from GitHub in the README.';

class Refusal extends Error {}

/** The tag to build: --tag TAG, else the tag the workflow runs on. */
function tagOf(args, env) {
	const index = args.indexOf('--tag');
	if (index >= 0) {
		const tag = args[index + 1];
		if (tag === undefined || tag.startsWith('--')) {
			throw new Refusal('--tag needs the tag to build, like --tag v1.4.0.');
		}
		return tag;
	}
	// A run by hand on a branch has the branch's name here, which may look like a tag.
	if (env.GITHUB_REF_NAME && env.GITHUB_REF_TYPE !== 'tag') {
		throw new Refusal(
			`The workflow runs on the ${env.GITHUB_REF_TYPE || 'ref'} ${JSON.stringify(env.GITHUB_REF_NAME)}, not a tag: when run by hand, pick the tag under "Use workflow from".`,
		);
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

/** Runs a command with the terminal's output; resolves to { code, signal }. */
function run([command, ...args], env, running) {
	return new Promise((resolve) => {
		const child = spawn(command, args, { env, stdio: 'inherit', cwd: projectRoot });
		running.child = child;
		child.on('error', (error) => {
			console.error(`${command} could not be started: ${error.message}`);
		});
		child.on('close', (status, signal) => {
			running.child = undefined;
			resolve({ code: exitCodeOf(status, signal), signal });
		});
	});
}

const howEnded = ({ code, signal }) => (signal ? `stopped by ${signal}, exit ${code}` : `exit ${code}`);

/** The keystore's secrets, decoded, and where its file may go; refuses with one line. */
function keystoreInputs(env) {
	const missing = [signingVariables.base64, ...requiredSigningVariables].filter((name) => !env[name]);
	if (missing.length) {
		throw new Refusal(`Set ${missing.join(', ')} (secrets of the repository) to sign the release, or give ${unsignedFlag}. ${seeReadme}`);
	}
	const keystore = decodeBase64(env[signingVariables.base64]);
	if (!keystore) {
		throw new Refusal(
			`${signingVariables.base64} is not base64: make it with \`base64 -w0 release.keystore\` (Linux) or \`base64 -i release.keystore\` (macOS). ${seeReadme}`,
		);
	}
	const base = temporaryBase(env);
	const named = base.variable ? `${base.variable}=${base.folder}` : `The system's temporary folder ${base.folder}`;
	if (!isFolder(base.folder)) {
		throw new Refusal(`${named} is not a folder: the keystore has nowhere to go.`);
	}
	if (isInsideProject(base.folder, projectRoot)) {
		throw new Refusal(
			`${named} is inside the project: the keystore must stay out of the working tree; set ${base.variable ?? 'TMPDIR'} to a folder elsewhere.`,
		);
	}
	return { keystore, base: base.folder, named, variable: base.variable ?? 'TMPDIR' };
}

/** The keystore's private file, or a refusal naming the folder it could not go in. */
function writtenKeystore(secret) {
	try {
		return writePrivateKeystore(secret.keystore, secret.base);
	} catch (error) {
		throw new Refusal(
			`${secret.named}: the keystore cannot be written there (${error.code ?? error.message}); set ${secret.variable} to a folder this user can write in.`,
		);
	}
}

/** The version to write, or undefined when app.gradle has it already, as after a first run of the same tag. */
function versionToWrite(version) {
	const current = appVersion(projectRoot);
	if (current.versionCode === version.versionCode && current.versionName === version.versionName) {
		console.log(`app.gradle has versionName ${version.versionName}, versionCode ${version.versionCode} already.`);
		return undefined;
	}
	return version;
}

/** What the machine and the release need, checked as the build will check them, before anything is written. */
function buildProblems(env) {
	const { problems } = releaseChecks({ root: projectRoot, env, today: new Date(), privateDistribution: false, cwd: projectRoot, unsigned: true });
	return [...machineProblems(env), ...problems];
}

/**
 * The release, start to end; resolves to the exit code. `running` holds the command in
 * progress, so that a signal can be passed on to it.
 */
export async function release(args, env, running = {}) {
	const unsigned = args.includes(unsignedFlag);
	const tag = tagOf(args, env);
	const version = versionFromTag(tag);
	if (version.problem) {
		throw new Refusal(`${version.problem} When run by hand, pick the tag under "Use workflow from".`);
	}
	const commands = { configure: commandOf('configure', env), build: commandOf('build', env) };
	const secret = unsigned ? undefined : keystoreInputs(env);
	const written = secret && writtenKeystore(secret);
	running.keystoreFolder = written?.folder;
	try {
		// The build reads the keystore from its file; the base64 copy stays out of its environment.
		const buildEnv = written ? withKeystoreFile(env, written.file) : withoutSigning(env);
		const problems = [...(written ? keystoreProblems(written.file, env, keystoreSources.secret) : []), ...buildProblems(buildEnv)];
		if (running.stopped) {
			return running.stopped;
		}
		if (problems.length) {
			throw new Refusal(problems.join('\n'));
		}
		console.log(`Release ${tag}: versionName ${version.versionName}, versionCode ${version.versionCode}${unsigned ? ', unsigned' : ''}.`);
		const toWrite = versionToWrite(version);
		if (toWrite) {
			// Setting the version needs no secret, so it gets none.
			const configureArgs = ['--version', toWrite.versionName, '--version-code', String(toWrite.versionCode)];
			const configured = await run([...commands.configure, ...configureArgs], withoutSigning(env), running);
			if (running.stopped) {
				return running.stopped;
			}
			if (configured.code !== 0) {
				console.error(`Setting the version failed (${howEnded(configured)}); nothing was built.`);
				return configured.code;
			}
		}
		const built = await run(unsigned ? [...commands.build, unsignedFlag] : commands.build, buildEnv, running);
		if (!running.stopped && built.code !== 0) {
			console.error(`The release build failed (${howEnded(built)}).`);
		}
		return running.stopped || built.code;
	} finally {
		if (written) {
			removeKeystore(written.folder);
			running.keystoreFolder = undefined;
			console.log('The keystore file is removed.');
		}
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
			console.error(`Stopped by ${signal}${running.keystoreFolder ? '; the keystore is removed' : ''}.`);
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
		// Anything else (an app.gradle it cannot read, a full disk) is still one line, without
		// the stack; no message here quotes the environment, so it names no secret.
		console.error(error instanceof Refusal ? error.message : `release:ci: ${error.message}`);
		return 1;
	}
}

if (isMain(import.meta.url)) {
	process.exitCode = await main();
}
