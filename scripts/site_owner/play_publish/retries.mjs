// When a call to Play is tried again, and after how long: a table of what each kind of call
// may meet again without harm, bounded in tries, the wait doubling from try to try.

/**
 * Whether the call ran out of its time. Google's client ends it by aborting the request, so
 * the error is an abort; the command's own abort (a signal) is told apart by its caller.
 */
export function timedOut(error) {
	return [error?.name, error?.code, error?.cause?.name].some((name) => name === 'TimeoutError' || name === 'AbortError');
}

/** Whether the error is a connection that broke or timed out before Play answered. */
function lostConnection(error) {
	if (error?.response) {
		return false;
	}
	const code = error?.code ?? error?.cause?.code;
	return ['ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ECONNABORTED', 'UND_ERR_SOCKET'].includes(code) || timedOut(error);
}

const status = (error) => error?.response?.status ?? error?.status;
const serverFailed = (error) => status(error) >= 500 && status(error) <= 599;
const rateLimited = (error) => status(error) === 429;

/**
 * The policies by kind of call: `attempts` in all, the first wait, its cap, and which
 * failures are tried again. A commit or an edit's opening is not repeated after a lost
 * connection or a failure of Play's: it may have happened, and a second one would act twice.
 */
export const retryPolicies = {
	call: { attempts: 4, firstDelay: 1000, maxDelay: 16_000, retries: [rateLimited] },
	idempotent: { attempts: 4, firstDelay: 1000, maxDelay: 16_000, retries: [rateLimited, serverFailed, lostConnection] },
	upload: { attempts: 4, firstDelay: 2000, maxDelay: 30_000, retries: [rateLimited, serverFailed, lostConnection] },
};

/** The wait Play asked for in Retry-After (seconds), when it gave one. */
function askedDelay(error) {
	const header = error?.response?.headers?.get?.('retry-after') ?? error?.response?.headers?.['retry-after'];
	const seconds = Number(header);
	return Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : undefined;
}

/** The milliseconds to wait before try `attempt + 1`, or undefined when the error is not tried again. */
export function retryDelay(policy, error, attempt) {
	if (attempt >= policy.attempts || !policy.retries.some((retries) => retries(error))) {
		return undefined;
	}
	const backoff = policy.firstDelay * 2 ** (attempt - 1);
	return Math.min(policy.maxDelay, Math.max(backoff, askedDelay(error) ?? 0));
}
