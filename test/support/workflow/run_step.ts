// A `run:` step as the runner runs it: the script, its expressions already evaluated, written
// to a file in RUNNER_TEMP and handed to the step's shell as GitHub words it (no `shell:`
// is `bash -e {0}`, without pipefail; `shell: bash` adds `--noprofile --norc -o pipefail`),
// in the workspace, with the step's environment alone.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { StepFailed } from './job_context';

const shells: Record<string, (file: string) => string[]> = {
	'': (file) => ['bash', '-e', file],
	bash: (file) => ['bash', '--noprofile', '--norc', '-eo', 'pipefail', file],
	sh: (file) => ['sh', '-e', file],
};

export interface StepRun {
	code: number | null;
	/** What the step printed, both streams in the order they came. */
	output: string;
}

export function runScript(
	script: string,
	{ shell = '', cwd, env, runnerTemp, timeout }: { shell?: string; cwd: string; env: Record<string, string>; runnerTemp: string; timeout: number },
) {
	const command = shells[shell];
	if (!command) {
		throw new StepFailed(`the rehearsal plays no shell ${JSON.stringify(shell)}`);
	}
	const file = path.join(runnerTemp, `${randomUUID()}.sh`);
	writeFileSync(file, script);
	const [program, ...args] = command(file);
	return new Promise<StepRun>((resolve) => {
		const child = spawn(program, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'], timeout, killSignal: 'SIGKILL' });
		let output = '';
		child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
		child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
		child.on('error', (error) => resolve({ code: 127, output: `${output}${error.message}\n` }));
		child.on('close', (code, signal) => resolve({ code: signal ? null : code, output: signal ? `${output}stopped by ${signal}\n` : output }));
	});
}
