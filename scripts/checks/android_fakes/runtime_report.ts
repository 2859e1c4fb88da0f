// What the runtime reports of a running app: the errors it would report as
// uncaught (thrown into a Java callback, or left unhandled) and the console's
// lines.
import { format } from 'node:util';

export interface ConsoleLine {
	level: 'log' | 'info' | 'warn' | 'error' | 'debug' | 'trace';
	text: string;
}

export const uncaught: string[] = [];
export const consoleLines: ConsoleLine[] = [];

export function describe(error: unknown): string {
	return error instanceof Error ? `${error.name}: ${error.message}\n${error.stack ?? ''}` : String(error);
}

/** Runs a Java-to-JavaScript callback as the runtime does: an error thrown from it is an uncaught error. */
export function callback<T>(run: () => T): T | undefined {
	try {
		return run();
	} catch (error) {
		uncaught.push(describe(error));
		return undefined;
	}
}

/** Records the console's lines (and shows them too with `echo`) and every error the process leaves uncaught. */
export function captureReport(echo: boolean): void {
	for (const level of ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const) {
		const original = console[level].bind(console);
		console[level] = (...args: unknown[]) => {
			consoleLines.push({ level, text: format(...args) });
			if (echo) {
				original(...args);
			}
		};
	}
	process.on('uncaughtException', (error) => uncaught.push(describe(error)));
	process.on('unhandledRejection', (reason) => uncaught.push(`unhandled rejection: ${describe(reason)}`));
}
