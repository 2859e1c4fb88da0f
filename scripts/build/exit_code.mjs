// How a child process ended, as an exit code: a kill by a signal is a failure too.
import { constants } from 'node:os';

/** The exit code of a child that ended with `status` or was killed by `signal`: 128 + the signal's number then, as a shell gives. */
export function exitCodeOf(status, signal) {
	if (status !== null && status !== undefined) {
		return status;
	}
	return signal ? 128 + constants.signals[signal] : 1;
}
