/**
 * Milliseconds since the device booted, deep sleep included: a clock that
 * setting the date, the time or the time zone does not move, as it does Date.now.
 */
export function elapsedMs(): number {
	return android.os.SystemClock.elapsedRealtime();
}
