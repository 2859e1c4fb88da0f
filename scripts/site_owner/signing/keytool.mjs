// The JDK's keytool, run the one way every check runs it: JAVA_HOME's when it is set, as
// the Gradle build would use, else the PATH's; its messages in English whatever the
// machine's language, so that they can be read; bounded in time. Passwords reach it only
// through its :env options, by the name of their variable.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

// keytool answers in under a second; a minute means it waits for something that never comes.
export const keytoolTimeLimit = 60_000;

export function keytoolPath(env) {
	return env.JAVA_HOME ? path.join(env.JAVA_HOME, 'bin', 'keytool') : 'keytool';
}

/** Runs keytool with `args` in `env`, for at most `timeLimit` ms; { status, output } when it ran, else { problem } in one line. */
export function runKeytool(args, env, { timeLimit = keytoolTimeLimit } = {}) {
	const keytool = keytoolPath(env);
	const { error, status, stdout, stderr } = spawnSync(keytool, ['-J-Duser.language=en', '-J-Duser.country=US', ...args], {
		env,
		encoding: 'utf8',
		timeout: timeLimit,
		stdio: ['ignore', 'pipe', 'pipe'],
	});
	if (error) {
		const why = error.code === 'ETIMEDOUT' ? `gave no answer in ${timeLimit / 1000} s` : `could not be run (${error.code ?? error.message})`;
		return { problem: `keytool (${keytool}) ${why} to check the keystore: it comes with the JDK, as JAVA_HOME or on the PATH` };
	}
	return { status, output: `${stderr}\n${stdout}` };
}
