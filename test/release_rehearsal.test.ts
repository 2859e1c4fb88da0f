// The release workflow rehearsed as GitHub runs it (see support/workflow/): from the working
// tree tagged v1.2.3 to a signed bundle committed to the Play stub's internal track.
import { readFileSync } from 'node:fs';
import { describe, expect, it, afterAll } from 'vitest';
import { scratchFolder } from './support/configure_project';
import { releaseWorld } from './support/release_rehearsal';
import { rehearse } from './support/workflow/rehearsal';

const scratch = scratchFolder('release-rehearsal-');
const world = await releaseWorld(scratch);
afterAll(() => world.play.close());

describe('the release workflow, rehearsed', () => {
	it('takes the tag to a signed bundle on the internal track', async () => {
		const options = world.options();
		const result = await rehearse(options);
		for (const job of Object.values(result.jobs)) {
			console.log(job.id, job.result, job.failure, job.steps.map((s) => `${s.name}: ${s.outcome}\n${s.output}`).join('\n'));
		}
		expect(result.failures).toEqual([]);
		console.log(readFileSync(options.npm!.record, 'utf8'));
	}, 300_000);
});
