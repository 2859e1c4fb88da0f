// The main thread's looper, as far as the app can tell: work posted to it runs
// on a later turn, after what is running now.

/** Runs `work` on a later turn of the loop. */
export function post(work: () => void): void {
	setTimeout(work, 0);
}

/** Lets timers and posted work run, as the main looper would between events. */
export async function loopTurns(count = 8): Promise<void> {
	for (let turn = 0; turn < count; turn++) {
		await new Promise((resolve) => setTimeout(resolve, 0));
	}
}
