// The rehearsal's engine (support/workflow/) on small workflows of its own, in a small tagged
// tree: what GitHub does that a workflow leans on, each shown with the slip it must catch.
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { scratchFolder } from './support/configure_project';
import { ArtifactStore } from './support/workflow/artifacts';
import { rehearse, type RehearsalOptions } from './support/workflow/rehearsal';
import { git, tagWorkingTree } from './support/workflow/scratch_repository';

const scratch = scratchFolder('workflow-rehearsal-');

/** A tree of `files`, under `scratch`. */
function tree(name: string, files: Record<string, string>) {
	const folder = path.join(scratch, name);
	for (const [file, contents] of Object.entries(files)) {
		mkdirSync(path.dirname(path.join(folder, file)), { recursive: true });
		writeFileSync(path.join(folder, file), contents);
	}
	return folder;
}

const files = { 'package.json': JSON.stringify({ engines: { node: '>=20' } }), 'a.txt': 'a', 'dir/b.txt': 'b', 'dir/.hidden': 'h', 'dir/deep/c.log': 'c' };
const repository = tagWorkingTree(tree('tree', files), path.join(scratch, 'origin'), 'v1.0.0');
const ghStandIn = path.join(tree('image', { gh: '#!/bin/sh\necho stand-in\n' }), 'gh');
chmodSync(ghStandIn, 0o755);
let runs = 0;

/** A rehearsal of a workflow of one job whose steps are `steps` (YAML, indented as under `steps:`). */
function oneJob(steps: string, job = '') {
	return `on: push\njobs:\n  only:\n    runs-on: ubuntu-24.04\n${job}    steps:\n${steps}`;
}
const options = (workflow: string, more: Partial<RehearsalOptions> = {}): RehearsalOptions => ({
	workflow,
	event: { name: 'push', ref: 'refs/tags/v1.0.0' },
	repository,
	scratch: path.join(scratch, `run-${runs++}`),
	...more,
});
const checkout = '      - uses: actions/checkout@0123456789012345678901234567890123456789\n';
const failureOf = async (workflow: string, more?: Partial<RehearsalOptions>) => (await rehearse(options(workflow, more))).failures;

describe.concurrent('a workflow rehearsed', () => {
	it.each<[string, string, Partial<RehearsalOptions>, RegExp | undefined]>([
		['a step that passes', oneJob('      - run: true\n'), {}, undefined],
		[
			'a step that fails',
			oneJob('      - name: Fails\n        run: echo broken >&2; exit 3\n'),
			{},
			/^job only \(only\), step "Fails": broken \(Process completed with exit code 3\.\)$/,
		],
		// GitHub's default shell has no pipefail; `shell: bash` has.
		['a failing pipe in the default shell', oneJob('      - run: false | true\n'), {}, undefined],
		['a failing pipe with shell: bash', oneJob('      - run: false | true\n        shell: bash\n'), {}, /step "Run false \| true": .*exit code 1/],
		[
			'a function the runner would evaluate',
			oneJob("      - run: echo ${{ hashFiles('a.txt') }}\n"),
			{},
			/step "Run echo \$\{\{ hashFiles\('a\.txt'\) \}\}": .*hashFiles/,
		],
		[
			'a condition with a function the runner would evaluate',
			oneJob("      - if: hashFiles('a.txt') != ''\n        run: true\n"),
			{},
			/step "Run true": .*hashFiles/,
		],
		['node without setup-node', oneJob('      - run: node --version\n'), {}, /step "Run node --version": .*node: command not found/],
		['a JDK tool without setup-java', oneJob('      - run: keytool -help\n'), {}, /keytool: command not found/],
		[
			'a misspelt input',
			oneJob(`${checkout.trimEnd()}\n        with:\n          persist-credential: false\n`),
			{},
			/step "Run actions\/checkout@0123456789012345678901234567890123456789": Unexpected input\(s\) 'persist-credential'/,
		],
		[
			'setup-java without a distribution',
			oneJob("      - uses: actions/setup-java@0123456789012345678901234567890123456789\n        with:\n          java-version: '17'\n"),
			{},
			/Input required and not supplied: distribution/,
		],
		[
			'setup-node of a version this machine lacks',
			oneJob(`${checkout}      - uses: actions/setup-node@0123456789012345678901234567890123456789\n        with:\n          node-version: '8'\n`),
			{},
			/is not 8/,
		],
		[
			'a secret of an environment the job does not name',
			oneJob('      - run: test -n "$S"\n        env:\n          S: ${{ secrets.S }}\n'),
			{ environments: { e: { secrets: { S: 'x' } } } },
			/step "Run test -n "\$S"": .*exit code 1/,
		],
		[
			'a secret of the environment the job names',
			oneJob('      - run: test -n "$S"\n        env:\n          S: ${{ secrets.S }}\n', '    environment: e\n'),
			{ environments: { e: { secrets: { S: 'x' } } } },
			undefined,
		],
		["the env context with the step's own env", oneJob('      - run: test "${{ env.X }}" = x\n        env:\n          X: x\n'), {}, undefined],
		["the job's env, in the environment and the env context", oneJob('      - run: test "${Y}-${{ env.Y }}" = y-y\n', '    env:\n      Y: y\n'), {}, undefined],
		['a tool of the image beyond the base ones', oneJob('      - run: test "$(gh --version)" = stand-in\n'), { imageTools: { gh: ghStandIn } }, undefined],
		['a repository secret, in any job', oneJob('      - run: test -n "$S"\n        env:\n          S: ${{ secrets.S }}\n'), { secrets: { S: 'x' } }, undefined],
		[
			'a tag the environment does not let in',
			oneJob('      - run: true\n', '    environment: e\n'),
			{ environments: { e: { tags: ['release-*'] } } },
			/^job only \(only\): Tag "v1\.0\.0" is not allowed to deploy to e/,
		],
		[
			'outputs, GITHUB_ENV and GITHUB_PATH for the later steps',
			oneJob(
				[
					'      - id: first',
					'        run: |',
					'          { echo "lines<<END"; echo one; echo two; echo END; } >>"$GITHUB_OUTPUT"',
					'          echo "KEPT=yes" >>"$GITHUB_ENV"',
					'          mkdir -p "$RUNNER_TEMP/bin" && printf "#!/bin/sh\\necho found\\n" >"$RUNNER_TEMP/bin/mine" && chmod +x "$RUNNER_TEMP/bin/mine"',
					'          echo "$RUNNER_TEMP/bin" >>"$GITHUB_PATH"',
					'      - run: |',
					'          test "$LINES" = "$(printf "one\\ntwo")" && test "$KEPT" = yes && test "$(mine)" = found',
					'        env:',
					'          LINES: ${{ steps.first.outputs.lines }}',
					'',
				].join('\n'),
			),
			{},
			undefined,
		],
	])('%s', async (_, workflow, more, line) => {
		expect(await failureOf(workflow, more)).toEqual(line ? [expect.stringMatching(line)] : []);
	});

	it('skips a job whose needs failed, and a step after a failure', async () => {
		const result = await rehearse(
			options(
				'on: push\njobs:\n  first:\n    runs-on: ubuntu-24.04\n    steps:\n      - run: exit 1\n      - run: true\n  second:\n    needs: first\n    runs-on: ubuntu-24.04\n    steps:\n      - run: true\n',
			),
		);
		expect([result.jobs.first.steps.map((step) => step.outcome), result.jobs.second.result]).toEqual([['failure', 'skipped'], 'skipped']);
	});

	it.each([
		['by default', '', 'AUTHORIZATION: basic ***'],
		['with persist-credentials: false', '        with:\n          persist-credentials: false\n', ''],
	])("checks out the tag, leaving the token in git's config %s", async (_, given, header) => {
		const result = await rehearse(options(oneJob(`${checkout}${given}`)));
		const { workspace } = result.jobs.only;
		expect(readFileSync(path.join(workspace, 'dir/b.txt'), 'utf8')).toBe('b');
		const config = git(['config', '--local', '--list'], { cwd: workspace }).split('\n');
		expect(config.filter((line) => line.startsWith('http.https://github.com/.extraheader=')).map((line) => line.split('=')[1])).toEqual(header ? [header] : []);
	});
});

describe('an artifact, as upload-artifact keeps it', () => {
	const workspace = tree('workspace', files);
	let uploads = 0;
	it.each<[string, string, boolean, string[] | undefined]>([
		['one file, by its name alone', 'dir/b.txt', false, ['b.txt']],
		['two files, below their least common ancestor', 'a.txt\ndir/b.txt', false, ['a.txt', 'dir/b.txt']],
		['a folder, without its hidden files', 'dir', false, ['b.txt', 'deep/c.log'].sort()],
		['a folder, with them when asked', 'dir', true, ['.hidden', 'b.txt', 'deep/c.log'].sort()],
		['a glob, below the part before its wildcard', 'dir/**/*.log', false, ['deep/c.log']],
		['a folder less what a ! line leaves out', 'dir\n!dir/deep/**', false, ['b.txt']],
		['nothing that matches', 'absent/*.txt', false, undefined],
	])('%s', (_, paths, includeHidden, kept) => {
		const store = new ArtifactStore(path.join(scratch, `artifacts-${uploads++}`));
		const artifact = store.upload({ name: 'a', paths, workspace, retentionDays: 1, includeHidden, overwrite: false, job: 'only' });
		expect(artifact?.files).toEqual(kept);
	});

	it('refuses a second artifact of one name in a run', () => {
		const store = new ArtifactStore(path.join(scratch, `artifacts-${uploads++}`));
		store.upload({ name: 'a', paths: 'a.txt', workspace, retentionDays: 1, includeHidden: false, overwrite: false, job: 'only' });
		expect(() => store.upload({ name: 'a', paths: 'a.txt', workspace, retentionDays: 1, includeHidden: false, overwrite: false, job: 'other' })).toThrow(
			/409\) Conflict/,
		);
	});
});
