// android.os.SystemClock, the elapsed-time clock: it reads what the test says,
// whatever the wall clock (Date.now) does.
type SystemClock = Pick<typeof android.os.SystemClock, 'elapsedRealtime'>;

export function installSystemClock(elapsedMs: () => number): void {
	const clock: SystemClock = { elapsedRealtime: elapsedMs };
	Object.assign(android.os, { SystemClock: clock });
}
