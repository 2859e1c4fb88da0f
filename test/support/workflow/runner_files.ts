// The files the runner gives each step for talking back: GITHUB_ENV, GITHUB_OUTPUT and
// GITHUB_PATH, in the forms the runner reads (`NAME=value`, or `NAME<<DELIMITER` then the
// lines up to the delimiter).
import { existsSync, readFileSync } from 'node:fs';
import { StepFailed } from './job_context';

export function keyValues(file: string): Record<string, string> {
	if (!existsSync(file)) {
		return {};
	}
	const lines = readFileSync(file, 'utf8').split('\n');
	const values: Record<string, string> = {};
	for (let at = 0; at < lines.length; at++) {
		const line = lines[at];
		if (!line) {
			continue;
		}
		const heredoc = /^([^=<]+)<<(.+)$/.exec(line);
		if (heredoc) {
			const end = lines.indexOf(heredoc[2], at + 1);
			if (end < 0) {
				throw new StepFailed(`Matching delimiter not found '${heredoc[2]}'`);
			}
			values[heredoc[1]] = lines.slice(at + 1, end).join('\n');
			at = end;
			continue;
		}
		const equals = line.indexOf('=');
		if (equals <= 0) {
			throw new StepFailed(`Invalid format '${line}'`);
		}
		values[line.slice(0, equals)] = line.slice(equals + 1);
	}
	return values;
}

export function pathLines(file: string): string[] {
	return existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
}
