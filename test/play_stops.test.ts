// A run stopped during its upload, by Ctrl-C or by a job's cancellation (SIGTERM), deletes
// the edit it opened before it ends, and says so: the stub holds the upload open until then.
// A commit under way is left to finish.
import { describe, expect, it } from 'vitest';
import { spawnTimeout } from './support/configure_project';
import { callsBeforeUpload, startPublish, stub, withToken } from './support/play_runs';

/** Resolves once `ready()` holds, looking every 50 ms. */
async function until(ready: () => boolean) {
	while (!ready()) {
		await new Promise((resolve) => setTimeout(resolve, 50));
	}
}

describe.concurrent('play:publish stopped during the upload', () => {
	it.for([
		['SIGINT', 130],
		['SIGTERM', 143],
	] as const)('on %s, deletes the open edit and exits with %i', { timeout: spawnTimeout }, async ([signal, exitCode]) => {
		const play = await stub({ tracks: { internal: [] } });
		play.fail('edits.bundles.upload', { hold: true });
		const { child, output, exited } = startPublish(withToken(play));
		await until(() => play.operations().includes('edits.bundles.upload'));
		child.kill(signal);
		const { code } = await exited;
		expect(code).toBe(exitCode);
		expect(play.operations()).toEqual([...callsBeforeUpload, 'edits.bundles.upload', 'edits.delete']);
		const editOf = (call: { path: string }) => call.path.split('/edits/')[1].split('/')[0];
		expect(editOf(play.calls.at(-1)!)).toBe(editOf(play.calls.find((call) => call.operation === 'edits.bundles.upload')!));
		expect(output.stderr.trim().split('\n')).toEqual([`Stopped by ${signal} while uploading the bundle.`, 'The edit was deleted: nothing changed on Play.']);
	});
});

describe('play:publish stopped during the commit', () => {
	it('lets the commit finish, and says so', { timeout: spawnTimeout }, async () => {
		const play = await stub({ tracks: { internal: [] } });
		play.fail('edits.commit', { hold: true });
		const { child, output, exited } = startPublish(withToken(play));
		await until(() => play.operations().includes('edits.commit'));
		child.kill('SIGINT');
		await until(() => output.stderr.includes('left to finish'));
		play.answerHeld();
		const { code } = await exited;
		expect(code).toBe(0);
		expect(play.operations().at(-1)).toBe('edits.commit');
		expect(output.stderr.trim()).toBe('Stopped by SIGINT while committing the edit: the commit under way is left to finish.');
		expect(output.stdout).toMatch(/is released on the internal track/);
	});
});
