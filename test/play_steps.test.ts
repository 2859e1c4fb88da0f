// Every Play step from the one command: the listing alone in an edit of its own, a track's
// staged rollout raised, completed or halted without a bundle, refused in one line where the
// track has none, commits that leave changes in review alone unless told, and the default
// bundle taken only when nothing else is asked.
import { describe, expect, it } from 'vitest';
import { playErrors, type Release } from './support/play_stub';
import { bundle, listedProject, publish, release, stub, versionCode, withToken } from './support/play_runs';

const listed = await listedProject();
const listingEnv = (play: { url: string }) => ({ ...withToken(play), NODE_EXTRA_CA_CERTS: listed.caFile });
const imageCalls = ['icon', 'featureGraphic', 'phoneScreenshots'].flatMap((type) => [
	'edits.images.deleteall',
	...Array(type === 'phoneScreenshots' ? 2 : 1).fill('edits.images.upload'),
]);

const shipped: Release = { versionCodes: [String(versionCode - 2)], status: 'completed' };
const rolling: Release = { versionCodes: [String(versionCode - 1)], status: 'inProgress', userFraction: 0.1, name: '1.3.0' };
const stagedTrack = { production: [shipped, rolling] };

describe.concurrent('play:publish steps without a bundle', () => {
	it('sends the checked listing alone, in an edit of its own, patched so what it does not send stays', async () => {
		const play = await stub();
		const { status, stdout, stderr } = await publish(listingEnv(play), '--project', listed.folder, '--bundle', '-', '--listing');
		expect(stderr).toBe('');
		expect(status).toBe(0);
		expect(play.operations()).toEqual(['edits.insert', 'edits.details.get', 'edits.listings.patch', ...imageCalls, 'edits.commit']);
		expect(play.calls.find((call) => call.operation === 'edits.listings.patch')!.method).toBe('PATCH');
		expect(stdout).toContain('The store listing (en-US) is sent.');
		expect(stdout).not.toMatch(/versionCode \d+ is/);
	});

	// [what, the options, the releases sent, the line]
	it.for([
		['raises a staged rollout', ['--rollout', '0.5'], [shipped, { ...rolling, userFraction: 0.5 }], /is rolling out to 50 % of the production track's users/],
		[
			'completes it with --rollout 1, in place of the release it supersedes',
			['--rollout', '1'],
			[{ versionCodes: rolling.versionCodes, status: 'completed', name: '1.3.0' }],
			/released to every user of the production track/,
		],
		['halts it, keeping the share', ['--halt'], [shipped, { ...rolling, status: 'halted' }], /staged rollout of versionCode \d+ is halted at 10 %/],
	] as const)('%s', async ([, args, releases, told]) => {
		const play = await stub({ releases: stagedTrack });
		const { status, stdout, stderr } = await publish(withToken(play), '--bundle', '-', '--track', 'production', ...args);
		expect(stderr).toBe('');
		expect(status).toBe(0);
		expect(play.operations()).toEqual(['edits.insert', 'edits.tracks.list', 'edits.tracks.update', 'edits.commit']);
		expect(release(play)).toEqual({ track: 'production', releases });
		expect(stdout).toMatch(told);
	});

	it.for([
		[
			'--rollout on a track with no staged rollout',
			{ production: [shipped] },
			['--rollout', '0.5'],
			/has no staged rollout to raise \(it holds completed \d+\)/,
		],
		['--halt on a track with no release', { production: [] }, ['--halt'], /has no staged rollout to halt \(it holds no release\)/],
		['--rollout on a halted one', { production: [shipped, { ...rolling, status: 'halted' }] }, ['--rollout', '0.5'], /no staged rollout to raise .*halted/],
		['a share below the one it has', stagedTrack, ['--rollout', '0.05'], /is at 10 % already: give --rollout above 0.1/],
	] as const)('refuses %s in one line and deletes the edit', async ([, releases, args, told]) => {
		const play = await stub({ releases });
		const { status, stderr } = await publish(withToken(play), '--bundle', '-', '--track', 'production', ...args);
		expect(status).toBe(1);
		expect(play.operations()).toEqual(['edits.insert', 'edits.tracks.list', 'edits.delete']);
		expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(told), 'The edit was deleted: nothing changed on Play.']);
	});
});

const defaultBundleMissing = /^The bundle .*app-release\.aab does not exist/;

describe.concurrent('which runs upload a bundle', () => {
	it.for([
		['nothing asked', true, []],
		['--listing', false, ['--listing']],
		['--rollout', false, ['--rollout', '0.5']],
		['--halt', false, ['--halt']],
	] as const)('with %s, the default bundle is wanted: %s', async ([, wanted, args]) => {
		// An app Play does not know stops the run at its first call, after the checks.
		const play = await stub({ packageName: 'org.example.other' });
		const { stderr } = await publish(withToken(play), '--bundle', '-', ...args);
		expect(stderr.split('\n').some((line) => defaultBundleMissing.test(line))).toBe(wanted);
	});

	it.for([
		[['--halt', '--rollout', '0.5'], /^--halt and --rollout: give one/],
		[['--halt', '--bundle', bundle], /^--halt and --bundle: --halt acts on the staged rollout already on the track/],
	] as const)('refuses %j before any call', async ([args, told]) => {
		const play = await stub();
		const { status, stderr } = await publish(withToken(play), ...args);
		expect(status).toBe(1);
		expect(play.calls).toEqual([]);
		expect(stderr).toMatch(new RegExp(told.source, 'm'));
	});

	it('says in --help which options upload a bundle', async () => {
		const { stdout } = await publish({}, '--help');
		expect(stdout).toMatch(/A bundle is uploaded with --bundle, or from its default path when none\s+of --rollout, --halt and --listing is given/);
	});
});

describe.concurrent('changes in review', () => {
	it('asks Play to refuse a commit while changes are in review, and says what is in review', async () => {
		const play = await stub({ tracks: { internal: [] }, inReview: true });
		const { status, stderr } = await publish(withToken(play));
		expect(status).toBe(1);
		expect(play.calls.find((call) => call.operation === 'edits.commit')!.query).toEqual({ changesInReviewBehavior: 'ERROR_IF_IN_REVIEW' });
		expect(play.operations().at(-1)).toBe('edits.delete');
		const [line] = stderr.split('\n');
		expect(line).toMatch(/^Play has changes of this app in review \(Play: ".*Production, release 1\.3\.0 \(versionCode 1003000\)\."\).*--cancel-review/);
	});

	it('with --cancel-review, withdraws them and commits', async () => {
		const play = await stub({ tracks: { internal: [] }, inReview: true });
		const { status, stdout } = await publish(withToken(play), '--cancel-review');
		expect(status).toBe(0);
		expect(play.calls.at(-1)!.query).toEqual({ changesInReviewBehavior: 'CANCEL_IN_REVIEW_AND_SUBMIT' });
		expect(stdout).toContain('withdrawn from it and sent again with these (--cancel-review)');
	});

	it('says a draft keeps no share of --rollout', async () => {
		const play = await stub({ tracks: { production: [] } });
		play.fail('edits.tracks.update', playErrors.draftApp);
		const { status, stdout } = await publish(withToken(play), '--track', 'production', '--rollout', '0.2');
		expect(status).toBe(0);
		expect(release(play).releases[0]).toEqual(expect.objectContaining({ status: 'inProgress', userFraction: 0.2 }));
		expect(play.calls.filter((call) => call.operation === 'edits.tracks.update').at(-1)!.body.releases[0]).not.toHaveProperty('userFraction');
		expect(stdout).toMatch(/so --rollout 0.2 was not kept: choose the share of users when you roll it out/);
	});
});
