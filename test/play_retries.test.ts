// The calls to Play tried again where a second try does no harm, a bounded number of times
// with a doubling wait: the upload after a connection reset, a time-out or a failure of
// Play's, into the same edit; any call Play asks to slow down (429); never a commit or an
// edit's opening that may have happened. The client runs in this process against the stub,
// its waits recorded instead of waited.
import { statSync } from 'node:fs';
import path from 'node:path';
import { auth } from '@googleapis/androidpublisher';
import { describe, expect, it } from 'vitest';
import { root } from './support/configure_project';
import { playErrors, type Failure } from './support/play_stub';
import { callsBeforeUpload, bundle, packageName, publish, stub, token, withToken } from './support/play_runs';

const { playClient }: { playClient(options: object): any } = await import(path.join(root, 'scripts/site_owner/play_publish/play_client.mjs'));

const reset = { reset: true } as const;
const hold = { hold: true } as const;

// A held upload ends at this limit; the next try, of 200 kB on this machine, takes far less.
const limits = { call: 60_000, uploadBase: 5_000, uploadPerMebibyte: 0 };

async function client(play: { url: string }) {
	const authClient = new auth.OAuth2();
	authClient.setCredentials({ access_token: token });
	const waits: number[] = [];
	const retries: number[] = [];
	const calls = playClient({
		authClient,
		packageName,
		rootUrl: play.url,
		limits,
		sleep: async (ms: number) => void waits.push(ms),
		onRetry: ({ attempt }: { attempt: number }) => retries.push(attempt),
	});
	return { calls, waits, retries };
}

type Step = (calls: any, editId: string) => Promise<unknown>;
const upload: Step = (calls, editId) => calls.uploadBundle(editId, bundle, () => {});
const setRelease: Step = (calls, editId) => calls.setReleases(editId, 'internal', [{ versionCodes: ['1'], status: 'completed' }]);
const commit: Step = (calls, editId) => calls.commit(editId);

// [what, the call, its operation, what meets its tries, the waits between them, whether it ends well]
const cases: [string, Step, string, Failure[], number[], boolean][] = [
	['an upload whose connection is reset', upload, 'edits.bundles.upload', [reset], [2000], true],
	['an upload that times out', upload, 'edits.bundles.upload', [hold], [2000], true],
	['an upload Play fails twice', upload, 'edits.bundles.upload', [playErrors.backendError, playErrors.backendError], [2000, 4000], true],
	['an upload Play fails on every try', upload, 'edits.bundles.upload', Array(4).fill(playErrors.backendError), [2000, 4000, 8000], false],
	['a release Play asks to slow down for', setRelease, 'edits.tracks.update', [playErrors.rateLimited], [1000], true],
	['a release Play fails', setRelease, 'edits.tracks.update', [playErrors.backendError], [1000], true],
	['a commit Play asks to slow down for', commit, 'edits.commit', [playErrors.rateLimited, playErrors.rateLimited], [1000, 2000], true],
	['a commit whose connection is reset', commit, 'edits.commit', [reset], [], false],
	['a commit Play fails', commit, 'edits.commit', [playErrors.backendError], [], false],
	['an upload Play refuses', upload, 'edits.bundles.upload', [playErrors.versionCodeUsed], [], false],
];

describe.concurrent('the tries of a call to Play', () => {
	it.for(cases)('%s', async ([, step, operation, failures, waits, ends]) => {
		const play = await stub();
		const { calls, waits: waited, retries } = await client(play);
		const editId = await calls.openEdit();
		failures.forEach((failure) => play.fail(operation, failure));
		const outcome = await step(calls, editId).then(
			() => 'done',
			(error: { tries?: number }) => error,
		);
		expect(outcome === 'done').toBe(ends);
		const tries = play.calls.filter((call) => call.operation === operation);
		expect(tries).toHaveLength(waits.length + 1);
		// Every try goes into the edit opened first.
		expect(new Set(tries.map((call) => call.path.split('/edits/')[1].split(/[/:]/)[0]))).toEqual(new Set([editId]));
		expect(waited).toEqual(waits);
		expect(retries).toEqual(waits.map((_, index) => index + 1));
		if (!ends) {
			expect((outcome as { tries: number }).tries).toBe(waits.length + 1);
		}
		if (operation === 'edits.bundles.upload' && ends) {
			expect(tries.at(-1)!.bytes).toBe(statSync(bundle).size);
		}
	});
});

describe('a retried upload of play:publish', () => {
	// The one test that waits out a retry's real pause, the first of the upload's (2 s).
	it('says what failed and when it tries again, and releases what the second try uploaded', async () => {
		const play = await stub({ tracks: { internal: [] } });
		play.fail('edits.bundles.upload', reset);
		const { status, stdout, stderr } = await publish(withToken(play));
		expect(status).toBe(0);
		expect(stderr).toMatch(/^While uploading the bundle, the connection failed \([A-Z_]+\): trying again in 2 s \(try 2 of 4\)\.\n$/);
		expect(play.operations()).toEqual([...callsBeforeUpload, 'edits.bundles.upload', 'edits.bundles.upload', 'edits.tracks.update', 'edits.commit']);
		expect(stdout).toMatch(/is released on the internal track/);
	});
});
