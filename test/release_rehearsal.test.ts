// The release workflow rehearsed as GitHub runs it (support/workflow/ is the engine,
// support/release_rehearsal.ts the world): from the working tree tagged v1.2.3 to a signed
// bundle committed on the Play stub's internal track. Then the workflow, or the signing
// script, changed in the ways a release has been broken or could be, each of which must
// stop the run at the job and step where GitHub would stop it. A changed workflow reruns
// only the jobs that changed and those after them.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { scratchFolder } from './support/configure_project';
import { readmeCondition, releaseWorld, repositoryId, tag, workflowFile } from './support/release_rehearsal';
import { rehearse, type RehearsalResult } from './support/workflow/rehearsal';

const scratch = scratchFolder('release-rehearsal-');
const world = await releaseWorld(scratch);
afterAll(() => world.play.close());

const workflow = readFileSync(workflowFile, 'utf8');
const signScript = 'scripts/site_owner/release_ci/sign_bundle.sh';
const bundlePath = 'platforms/android/app/build/outputs/bundle/release/app-release.aab';
const versionCode = '1002003';
// A whole rehearsal, on a machine busy with the rest of npm test.
const rehearsalTime = 240_000;

// One rehearsal of the workflow as it is, which the changed ones start from.
const first = world.options();
const base = rehearse(first);
// Each test that needs it awaits it and sees its failure; until then it is handled.
base.catch(() => {});

/** `text` with `from` replaced by `to`; a change that finds nothing to change is a broken case, not a pass. */
function replaced(text: string, from: string | RegExp, to: string) {
	const changed = text.replace(from, to);
	if (changed === text) {
		throw new Error(`nothing in the text matches ${from}`);
	}
	return changed;
}

/** The workflow with one job's step, found by its first line, removed. */
const withoutStep = (job: string, firstLine: string) => {
	const jobStart = workflow.indexOf(`\n  ${job}:\n`);
	const at = workflow.indexOf(firstLine, jobStart);
	const end = workflow.indexOf('\n      - ', at + firstLine.length);
	if (jobStart < 0 || at < 0 || end < 0) {
		throw new Error(`no step ${firstLine} in ${job}`);
	}
	return workflow.slice(0, at) + workflow.slice(end + 7);
};

const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
const artifactFile = (result: RehearsalResult, name: string, file: string) => path.join(result.artifacts.artifacts.get(name)!.folder, file);

describe('the release workflow, rehearsed', () => {
	it(
		'takes the tag to a signed bundle on the internal track, every job in its turn',
		async () => {
			const result = await base;
			expect(result.failures).toEqual([]);
			expect(Object.values(result.jobs).map((job) => [job.id, job.result])).toEqual([
				['bundle', 'success'],
				['signing', 'success'],
				['publishing', 'success'],
			]);
			// npm test ran once, in the bundle job, from its checkout.
			expect(readFileSync(first.npm!.record, 'utf8')).toBe(`npm test ${result.jobs.bundle.workspace}\n`);
		},
		rehearsalTime,
	);

	it(
		"has the bundle's SHA-256 printed alike by the bundle job and by the signing job before it signs",
		async () => {
			const result = await base;
			const unsigned = sha256(artifactFile(result, `unsigned-bundle-${tag}`, bundlePath));
			expect(result.jobs.bundle.summary).toContain(unsigned);
			expect(result.jobs.signing.summary).toContain(unsigned);
			const signStep = result.jobs.signing.steps.findIndex((step) => step.name === 'Sign with jarsigner');
			expect(result.jobs.signing.steps.findIndex((step) => step.output.includes(unsigned))).toBeLessThan(signStep);
		},
		rehearsalTime,
	);

	it(
		"leaves on Play a committed edit of the signing job's bundle, signed by the test key, at the tag's versionCode",
		async () => {
			const result = await base;
			const signed = artifactFile(result, `play-bundle-${tag}`, 'app-release.aab');
			const { calls, tokens } = world.playOf(first);
			const upload = calls.find((call) => call.operation === 'edits.bundles.upload')!;
			const edit = /\/edits\/([^/]+)\//.exec(upload.path)![1];
			expect(calls.filter((call) => call.operation === 'edits.commit').map((call) => call.path)).toEqual([expect.stringContaining(`/edits/${edit}:commit`)]);
			expect(upload.sha256).toBe(sha256(signed));
			const track = calls.find((call) => call.operation === 'edits.tracks.update')!;
			expect(track.body.releases.map((release: { versionCodes: string[] }) => release.versionCodes)).toEqual([[versionCode]]);
			const uploaded = path.join(scratch, 'uploaded.aab');
			writeFileSync(uploaded, upload.upload!);
			const verified = spawnSync('jarsigner', ['-verify', '-strict', '-keystore', world.key.file, '-storepass:env', 'STORE', uploaded, world.key.alias], {
				env: { ...process.env, STORE: world.key.password },
				encoding: 'utf8',
			});
			expect(verified.stdout).toMatch(/^jar verified\.$/m);
			// The token: Play's scope alone, for no longer than an upload needs.
			expect(tokens.map(({ scopes, seconds }) => [scopes, seconds <= 900])).toEqual([[['https://www.googleapis.com/auth/androidpublisher'], true]]);
		},
		rehearsalTime,
	);

	it(
		'skips the publishing job in a repository without the Play variables',
		async () => {
			const result = await rehearse({ ...world.options(), vars: {}, reuse: await base });
			expect(Object.values(result.jobs).map((job) => job.result)).toEqual(['success', 'success', 'skipped']);
		},
		rehearsalTime,
	);

	it('runs nothing on a branch named like a tag, run by hand', async () => {
		const result = await rehearse({ ...world.options(), event: { name: 'workflow_dispatch', ref: `refs/heads/${tag}` } });
		expect(Object.values(result.jobs).map((job) => job.result)).toEqual(['skipped', 'skipped', 'skipped']);
	});

	const signedFolderMade = 'mkdir -p "$(dirname "$signed")"';
	const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
	const signing = escaped('job signing (Signed Play bundle), step');
	const publishing = escaped('job publishing (Google Play, internal testing track), step');
	const bundle = escaped('job bundle (Unsigned Play bundle), step');
	const keystoreLine = '          ANDROID_KEYSTORE_BASE64: ${{ secrets.ANDROID_KEYSTORE_BASE64 }}\n';
	const unchanged = () => ({});
	// [what changed, the workflow, the tree's changed files, the one failure line expected]
	it.concurrent.each<[string, string, () => Record<string, string>, RegExp]>([
		[
			"sign_bundle.sh not making the signed bundle's folder, as it was",
			workflow,
			() => ({ [signScript]: replaced(readFileSync(signScript, 'utf8'), new RegExp(`^.*${signedFolderMade.replace(/[$()"]/g, '\\$&')}.*\n`, 'm'), '') }),
			new RegExp(`^${signing} "Sign with jarsigner": jarsigner could not sign .*unable to create: signed/app-release\\.aab`),
		],
		[
			'the signed bundle downloaded under another name',
			replaced(workflow, /name: play-bundle-\$\{\{ github\.ref_name \}\}\n(\s+)path: signed\n/, 'name: signed-bundle-${{ github.ref_name }}\n$1path: signed\n'),
			unchanged,
			new RegExp(`^${publishing} "The signed bundle": Unable to download artifact\\(s\\): Artifact not found for name: signed-bundle-${tag}`),
		],
		[
			'the unsigned bundle downloaded to another path',
			replaced(
				workflow,
				/name: unsigned-bundle-\$\{\{ github\.ref_name \}\}\n(\s+)path: unsigned\n/,
				'name: unsigned-bundle-${{ github.ref_name }}\n$1path: bundle\n',
			),
			unchanged,
			new RegExp(`^${signing} "The SHA-256 of the bundle to sign": sha256sum: unsigned/${bundlePath}: No such file or directory`),
		],
		[
			'a keystore secret moved to the step before signing',
			replaced(
				replaced(workflow, keystoreLine, ''),
				'      - name: The SHA-256 of the bundle to sign\n',
				`      - name: The SHA-256 of the bundle to sign\n        env:\n${keystoreLine.replace(/^ {10}/, '          ')}`,
			),
			unchanged,
			new RegExp(`^${signing} "Sign with jarsigner": Set ANDROID_KEYSTORE_BASE64 \\(a secret of the release environment\\)`),
		],
		[
			'a keystore secret moved to the publishing job',
			replaced(
				replaced(workflow, keystoreLine, ''),
				'          PLAY_ACCESS_TOKEN: ${{ steps.play.outputs.access_token }}\n',
				`          PLAY_ACCESS_TOKEN: \${{ steps.play.outputs.access_token }}\n${keystoreLine}`,
			),
			unchanged,
			new RegExp(`^${signing} "Sign with jarsigner": Set ANDROID_KEYSTORE_BASE64 `),
		],
		[
			'the signing job without its environment',
			replaced(workflow, '    environment: release\n', ''),
			unchanged,
			new RegExp(`^${signing} "Sign with jarsigner": Set ANDROID_KEYSTORE_BASE64 \\(a secret of the release environment\\)`),
		],
		[
			'the publishing job without its environment',
			replaced(workflow, '    environment: play\n', ''),
			unchanged,
			new RegExp(`^${publishing} "Play access token": .*The given credential is rejected by the attribute condition`),
		],
		[
			'the publishing job without id-token: write',
			replaced(workflow, '      id-token: write\n', ''),
			unchanged,
			new RegExp(`^${publishing} "Play access token": .*did not inject \\$ACTIONS_ID_TOKEN_REQUEST_TOKEN`),
		],
		[
			'the signing job without the JDK',
			withoutStep('signing', '- name: JDK'),
			unchanged,
			new RegExp(`^${signing} "Sign with jarsigner": jarsigner could not sign .*jarsigner: command not found`),
		],
		[
			'the publishing job without Node.js',
			withoutStep('publishing', '- name: Node.js'),
			unchanged,
			new RegExp(`^${publishing} "Run npm ci --ignore-scripts": .*npm: command not found`),
		],
		['the bundle job without the JDK', withoutStep('bundle', '- name: JDK'), unchanged, new RegExp(`^${bundle} "Unsigned bundle": .*No JDK found`)],
		[
			"the bundle job's artifact unpacked over the checkout",
			replaced(workflow, 'path: ${{ runner.temp }}/unsigned', 'path: .'),
			unchanged,
			new RegExp(`^${publishing} "The versioned app.gradle": The bundle job's artifact has no app.gradle with a versionCode`),
		],
		[
			"the bundle job's app.gradle changed beyond its version",
			replaced(
				workflow,
				'      - name: Keep the unsigned bundle for the signing job\n',
				"      - run: echo 'android { }' >>App_Resources/Android/app.gradle\n      - name: Keep the unsigned bundle for the signing job\n",
			),
			unchanged,
			new RegExp(`^${publishing} "The versioned app.gradle": .*The bundle job's app.gradle differs from the tag's in more than its version`),
		],
		[
			'an action the rehearsal does not know',
			replaced(
				workflow,
				'      - name: Sign with jarsigner\n',
				'      - uses: someone/sign-android@0123456789012345678901234567890123456789\n      - name: Sign with jarsigner\n',
			),
			unchanged,
			new RegExp(`^${signing} "Run someone/sign-android@0123456789012345678901234567890123456789": the rehearsal knows no action`),
		],
	])(
		'stops at the job and step with %s',
		async (_, changedWorkflow, changedFiles, line) => {
			const changes = changedFiles();
			// Another tree shares no job with the first rehearsal, and runs beside it.
			const result = await rehearse({ ...world.options({ workflow: changedWorkflow, changes }), reuse: Object.keys(changes).length ? undefined : await base });
			expect(result.failures).toEqual([expect.stringMatching(line)]);
		},
		rehearsalTime,
	);
});

describe("the README's attribute condition", () => {
	const admits = readmeCondition();
	const claims = {
		sub: `repo:owner/site-app:environment:play`,
		repository: 'owner/site-app',
		repository_id: repositoryId,
		ref: `refs/tags/${tag}`,
		ref_type: 'tag',
		environment: 'play',
		workflow: 'Release',
		event_name: 'push',
	};
	it.each<[string, Partial<typeof claims>, boolean]>([
		['a v tag of the repository in the environment play', {}, true],
		['a branch', { ref: 'refs/heads/main', ref_type: 'branch' }, false],
		['another tag', { ref: 'refs/tags/nightly' }, false],
		['a job in no environment', { environment: undefined }, false],
		['another environment', { environment: 'release' }, false],
		['another repository of the same name', { repository_id: '1' }, false],
	])('for %s', (_, changed, admitted) => {
		expect(admits({ ...claims, ...changed })).toBe(admitted);
	});
});
