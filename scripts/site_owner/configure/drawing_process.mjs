// The process boundary around the icon drawing: configure hands the image to a child
// Node process, which draws the layers under a memory ceiling it watches itself, while
// configure stops it at the time limit. A decoder that runs away (a PNG bomb, an SVG of a
// million elements, a huge picture inside an SVG) then costs a refusal, not the machine.
import { fork } from 'node:child_process';
import { setInterval, setTimeout, clearTimeout } from 'node:timers';
import { fileURLToPath } from 'node:url';
import { isMain } from '../../build/entry.mjs';
import { duration, mebibytes } from '../units/units.mjs';

/** The bounds of one drawing: its time in ms and its process's memory in bytes. */
export const drawingLimits = { time: 20_000, memory: 768 * 1024 * 1024 };

// The exit status by which the child says it went over the memory ceiling.
const overMemory = 86;
const childPath = fileURLToPath(import.meta.url);

/**
 * The drawing of `job` (drawLayers' argument) in a child process: its answer, or
 * { problems } with the one limit it went over.
 */
export function drawInChild(job, limits = drawingLimits) {
	return new Promise((resolve) => {
		const child = fork(childPath, [String(limits.memory)], {
			serialization: 'advanced',
			stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
			// Sharp's pixels live outside the JavaScript heap; the heap itself gets no more than the ceiling either.
			execArgv: [`--max-old-space-size=${Math.max(16, Math.floor(limits.memory / 1024 / 1024))}`],
		});
		let settled = false;
		let stderr = '';
		const settle = (result) => {
			if (!settled) {
				settled = true;
				clearTimeout(timer);
				resolve(result);
			}
		};
		const timer = setTimeout(() => {
			child.kill('SIGKILL');
			settle({ problems: [`drawing it took longer than ${duration(limits.time)}, the time limit; simplify the image`] });
		}, limits.time);
		child.stderr.on('data', (chunk) => {
			stderr = (stderr + chunk).slice(-2000);
		});
		// The child asks for the job once it listens, so none is sent to a process not yet listening.
		child.on('message', (message) => {
			if (message === 'ready') {
				child.send(job);
			} else {
				settle(message);
			}
		});
		child.on('error', (error) => settle({ problems: [`the drawing process did not start (${error.message})`] }));
		// Once its output and messages are all in: by then an answer has settled the drawing.
		child.on('close', (code, signal) => {
			if (code === overMemory) {
				settle({ problems: [`drawing it needed more than ${mebibytes(limits.memory)} of memory, the memory ceiling; simplify the image`] });
			} else {
				const last = stderr.trim().split('\n').at(-1);
				settle({ problems: [`the drawing process stopped (${signal ?? `exit status ${code}`})${last ? `: ${last}` : ''}`] });
			}
		});
	});
}

async function answerOneJob(ceiling) {
	// Checked often enough that a decoder allocating at full speed overshoots by little.
	setInterval(() => {
		if (process.memoryUsage.rss() > ceiling) {
			process.exit(overMemory);
		}
	}, 5).unref();
	// Configure gone (stopped, or past the time limit), nobody waits for the drawing.
	process.once('disconnect', () => process.exit(1));
	const { drawLayers } = await import('./icon_drawing.mjs');
	process.once('message', async (job) => {
		let answer;
		try {
			answer = await drawLayers(job);
		} catch (error) {
			answer = { problems: [`sharp could not draw it (${error.message})`] };
		}
		process.send(answer, () => process.exit(0));
	});
	process.send('ready');
}

if (isMain(import.meta.url) && process.send) {
	await answerOneJob(Number(process.argv[2]));
}
