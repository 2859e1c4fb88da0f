// npm test's own running of its steps: side by side, reported in a fixed order, a failed
// step's dependants left out, steps that could never all run refused before any starts;
// the verdict and exit code of every way a step can end; the unit tests split by whether
// they read the built bundle, as vitest itself picks their files; each skipped test said
// once, with the copies it was skipped in.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

interface Step {
	name: string;
	after?: string[];
	tests?: string;
	command?: string;
	args?: string[];
	cwd?: string;
	env?: NodeJS.ProcessEnv;
	run?: () => Promise<{ status: number; output: string }>;
}
interface Result {
	step: Step;
	status: number | null;
	output: string;
	seconds?: number;
	missing?: string;
}
interface Verdict {
	passed: boolean;
	exitCode: number;
	failed: Result[];
}

// Loaded by path so the type checker does not look for declarations of the plain-JS tools.
const { runSteps, stepLine }: { runSteps(steps: Step[], onReport?: (result: Result) => void): Promise<Result[]>; stepLine(result: Result): string } =
	await import(path.resolve('scripts/checks/test_steps/step_graph.mjs'));
const { verdict, closingLines }: { verdict(results: Result[]): Verdict; closingLines(results: Result[], seconds: number): string[] } = await import(
	path.resolve('scripts/checks/test_steps/verdict.mjs')
);
const { skippedTestLines, skippedMark }: { skippedTestLines(results: Result[]): string[]; skippedMark: string } = await import(
	path.resolve('scripts/checks/test_steps/captured_run.mjs')
);
const {
	bundleReadingTests,
	unitTestSteps,
}: {
	bundleReadingTests(projectDir: string): string[];
	unitTestSteps(options: { label: string; cwd: string; after?: string[]; bundleStep: string; tests: string }): Step[];
} = await import(path.resolve('scripts/checks/test_steps/unit_test_steps.mjs'));

const passing = { status: 0, output: '' };

/** A promise with its resolve function, to hold a step until another has started. */
function latch() {
	let open!: () => void;
	const opened = new Promise<void>((resolve) => (open = resolve));
	return { open, opened };
}

describe('the steps of npm test', () => {
	it('run side by side and are reported in the order listed, whatever order they end in', async () => {
		const third = latch();
		const ended: string[] = [];
		const reported: string[] = [];
		const steps: Step[] = [
			// Ends only once the third has started, after the second: were they run one after the other, it never would.
			{ name: 'first', run: () => third.opened.then(() => (ended.push('first'), passing)) },
			{ name: 'second', run: async () => (ended.push('second'), passing) },
			{ name: 'third', after: ['second'], run: async () => (third.open(), ended.push('third'), passing) },
		];
		await runSteps(steps, (result) => reported.push(result.step.name));
		expect(ended).toEqual(['second', 'third', 'first']);
		expect(reported).toEqual(['first', 'second', 'third']);
	});

	it('run every step that needs no failed one, and say which failed step another needed', async () => {
		const ran: string[] = [];
		const step = (name: string, status: number, after: string[] = []): Step => ({
			name,
			after,
			run: async () => (ran.push(name), { status, output: `${name} said` }),
		});
		const results = await runSteps([step('check', 2), step('lint', 0), step('uses the check', 0, ['check']), step('uses that', 0, ['uses the check'])]);
		expect(ran.sort()).toEqual(['check', 'lint']);
		expect(results.map(({ step, status, missing }) => [step.name, status, missing])).toEqual([
			['check', 2, undefined],
			['lint', 0, undefined],
			['uses the check', null, 'check'],
			['uses that', null, 'check'],
		]);
		expect(stepLine(results[2])).toMatch(/^not run +uses the check \(needs check\)$/);
	});

	it.each([
		['a step that needs one not among them', [{ name: 'a', after: ['b'] }], 'step "a" needs "b", which is not an earlier or other step'],
		['a step that needs itself', [{ name: 'a', after: ['a'] }], 'step "a" needs "a", which is not an earlier or other step'],
		[
			'two steps that need each other',
			[
				{ name: 'a', after: ['b'] },
				{ name: 'b', after: ['a'] },
			],
			'steps "a" → "b" → "a" need each other in a ring',
		],
		[
			'three steps in a ring, behind one that could run',
			[{ name: 'sound' }, { name: 'a', after: ['sound', 'c'] }, { name: 'b', after: ['a'] }, { name: 'c', after: ['b'] }],
			'steps "a" → "c" → "b" → "a" need each other in a ring',
		],
		['two steps of one name', [{ name: 'a' }, { name: 'a' }], 'two steps are named "a"'],
	] as [string, Step[], string][])('are refused at once, none of them started: %s', async (_what, shapes, reason) => {
		const started: string[] = [];
		const steps = shapes.map((shape) => ({ ...shape, run: async () => (started.push(shape.name), passing) }));
		// Refused as the run begins, not left waiting: settled before the next turn of the event loop.
		const settled = await Promise.race([
			runSteps(steps).then(
				() => 'ran',
				(error: Error) => error.message,
			),
			new Promise<string>((resolve) => setImmediate(() => resolve('still waiting'))),
		]);
		expect(settled).toContain(reason);
		expect(started).toEqual([]);
	});
});

// Every way a step can end, each with a step that needs it: the line npm test prints for
// both, its last line and its exit code.
describe('the verdict of npm test', () => {
	const node = (code: string): Step => ({ name: 'the step', command: process.execPath, args: ['-e', code] });
	const run = (body: () => Promise<unknown>): Step => ({ name: 'the step', run: body as Step['run'] });
	const failed = { line: /^FAILED +\d+\.\d s {2}the step$/, needing: /^not run +needs it \(needs the step\)$/, total: /^failed in 1\.5 s$/ };
	const rows: [string, Step, { exitCode: number; said: RegExp; line: RegExp; needing: RegExp; total: RegExp }][] = [
		[
			'a command that exits 0',
			node('console.log("fine")'),
			{ exitCode: 0, said: /^fine\n$/, line: /^ok +\d+\.\d s {2}the step$/, needing: /^ok +\d+\.\d s {2}needs it$/, total: /^all passed in 1\.5 s$/ },
		],
		['a command that exits 1', node('console.error("one"); process.exit(1)'), { ...failed, exitCode: 1, said: /^one\n$/ }],
		['a command that exits 2', node('process.exit(2)'), { ...failed, exitCode: 2, said: /^$/ }],
		['a command killed by SIGKILL', node('process.kill(process.pid, "SIGKILL")'), { ...failed, exitCode: 128 + 9, said: /killed by SIGKILL\n$/ }],
		['a command killed by SIGTERM', node('process.kill(process.pid, "SIGTERM")'), { ...failed, exitCode: 128 + 15, said: /killed by SIGTERM\n$/ }],
		[
			'a command that cannot start',
			{ name: 'the step', command: path.join(tmpdir(), 'no-such-command-here'), args: [] },
			{ ...failed, exitCode: 1, said: /no-such-command-here: spawn .*ENOENT/ },
		],
		['a run() that resolves with status 1', run(async () => ({ status: 1, output: 'said 1' })), { ...failed, exitCode: 1, said: /^said 1$/ }],
		['a run() that rejects', run(async () => Promise.reject(new Error('gone wrong'))), { ...failed, exitCode: 1, said: /^gone wrong\n$/ }],
		[
			'a run() that rejects with a status of 0',
			run(async () => Promise.reject(Object.assign(new Error('thrown, though it says 0'), { status: 0 }))),
			{ ...failed, exitCode: 1, said: /^thrown, though it says 0\n$/ },
		],
		[
			'a run() that rejects with its own status',
			run(async () => Promise.reject(Object.assign(new Error('configure failed'), { status: 3 }))),
			{ ...failed, exitCode: 3, said: /^configure failed\n$/ },
		],
		[
			'a run() that throws before it returns a promise',
			run(() => {
				throw new Error('at once');
			}),
			{ ...failed, exitCode: 1, said: /^at once\n$/ },
		],
		['a run() that rejects with no error', run(() => Promise.reject(undefined)), { ...failed, exitCode: 1, said: /^undefined\n$/ }],
		['a run() that resolves with no status', run(async () => ({ output: 'no status' })), { ...failed, exitCode: 1, said: /^no status$/ }],
	];

	it.each(rows)('%s: its line, its dependant, the last line and the exit code', async (_what, step, expected) => {
		const needing: Step = { name: 'needs it', after: ['the step'], run: async () => passing };
		const lines: string[] = [];
		const results = await runSteps([step, needing], (result) => lines.push(stripVTControlCharacters(stepLine(result))));
		const closing = closingLines(results, 1.5).map(stripVTControlCharacters);
		expect(lines).toEqual([expect.stringMatching(expected.line), expect.stringMatching(expected.needing)]);
		expect(results[0].output).toMatch(expected.said);
		expect(closing.at(-1)).toMatch(expected.total);
		expect(verdict(results).exitCode).toBe(expected.exitCode);
		// What a failed step said is shown whole, under what it ran; nothing is shown of one that passed.
		expect(closing.some((line) => line.includes(' said:\n'))).toBe(expected.exitCode !== 0);
	});

	it('gives the exit code of the first failed step in the order listed, not the first to end', async () => {
		const ended: string[] = [];
		const late = latch();
		const results = await runSteps([
			{ name: 'listed first, ends last', run: () => late.opened.then(() => (ended.push('first'), { status: 3, output: '' })) },
			{ name: 'listed second, ends first', run: async () => (ended.push('second'), late.open(), { status: 4, output: '' }) },
		]);
		expect(ended).toEqual(['second', 'first']);
		expect(verdict(results)).toMatchObject({ passed: false, exitCode: 3 });
	});
});

describe('skipped tests', () => {
	it('are each said once, with every copy they were skipped in, in the order met', () => {
		const skipped = (...tests: string[]) => tests.map((test) => `${skippedMark}${test}`).join('\n');
		const result = (tests: string | undefined, output: string): Result => ({ step: { name: 'x', tests }, status: 0, output });
		const lines = skippedTestLines([
			result('the project', `dots\n${skipped('a > one: no javac', 'b > two: no chromium')}\n`),
			result(undefined, skipped('not a test step: never said')),
			result('the retargeted copy', skipped('c > three: an icon of its own', 'a > one: no javac')),
			result('the retargeted copy', skipped('a > one: no javac')),
		]);
		expect(lines).toEqual([
			'skipped in the project and the retargeted copy: a > one: no javac',
			'skipped in the project: b > two: no chromium',
			'skipped in the retargeted copy: c > three: an icon of its own',
		]);
	});
});

describe('the unit tests that wait for the bundle', () => {
	const projects = mkdtempSync(path.join(tmpdir(), 'test-steps-'));
	afterAll(() => rmSync(projects, { recursive: true, force: true }));

	/** A project of the given files ({ path: text }), with this one's node_modules and scripts, as the retargeted copy has them. */
	function projectOf(files: Record<string, string>) {
		const project = mkdtempSync(path.join(projects, 'project-'));
		for (const [file, text] of Object.entries(files)) {
			mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
			writeFileSync(path.join(project, file), text);
		}
		for (const shared of ['node_modules', 'scripts']) {
			symlinkSync(path.resolve(shared), path.join(project, shared), 'dir');
		}
		return project;
	}

	const readers = {
		'test/direct.test.ts': "import { shippedBundle } from './support/shipped_bundle';",
		'test/through_support.test.ts': "import { startBundle } from './support/starts';",
		'test/support/starts.ts': "import { shippedBundle } from './shipped_bundle';",
		'test/nested/by_path.test.ts': "const dir = 'build/android/app/src/main/assets/app';",
		'test/support/shipped_bundle.ts': 'export {};',
	};
	const others = {
		'test/pure.test.ts': "import { densities } from './support/densities';\nimport { other } from './support/missing';",
		'test/nested/pure.test.ts': 'export {};',
		'test/support/densities.ts': 'export const densities = [];',
	};

	it('are the test files that read the bundle, themselves or through a support module', () => {
		expect(bundleReadingTests(projectOf({ ...readers, ...others }))).toEqual([
			'test/direct.test.ts',
			'test/nested/by_path.test.ts',
			'test/through_support.test.ts',
		]);
	});

	/** The test files vitest itself takes from the step's arguments, in its folder and environment, relative to it. */
	function filesVitestPicks(step: Step) {
		expect(step.args!.slice(0, 2)).toEqual(['vitest', 'run']);
		const listed = spawnSync(step.command!, ['vitest', 'list', '--filesOnly', '--json', ...step.args!.slice(2)], {
			cwd: step.cwd,
			env: step.env,
			encoding: 'utf8',
		});
		expect(listed.status, listed.stderr).toBe(0);
		return (JSON.parse(listed.stdout) as { file: string }[]).map(({ file }) => path.relative(step.cwd!, file).split(path.sep).join('/')).sort();
	}

	it.each([
		[
			'some read the bundle: two steps, the rest at once and those that read it once the bundle is built',
			{ ...readers, ...others },
			[
				['copy: unit tests', ['configured'], ['test/nested/pure.test.ts', 'test/pure.test.ts']],
				[
					'copy: unit tests of the built bundle',
					['configured', 'copy: bundle'],
					['test/direct.test.ts', 'test/nested/by_path.test.ts', 'test/through_support.test.ts'],
				],
			],
		],
		['none reads it: one step, every file at once', others, [['copy: unit tests', ['configured'], ['test/nested/pure.test.ts', 'test/pure.test.ts']]]],
	] as [string, Record<string, string>, [string, string[], string[]][]][])('%s', (_what, files, expected) => {
		const project = projectOf(files);
		const steps = unitTestSteps({ label: 'copy: ', cwd: project, after: ['configured'], bundleStep: 'copy: bundle', tests: 'the copy' });
		expect(steps.map((step) => [step.name, step.after, filesVitestPicks(step)])).toEqual(expected);
		expect(steps.every((step) => step.cwd === project && step.tests === 'the copy')).toBe(true);
		// Each vitest keeps its results cache apart, in the project it tests.
		const caches = steps.map((step) => step.env!.VITEST_CACHE_DIR!);
		expect(new Set(caches).size).toBe(steps.length);
		expect(caches.every((cache) => cache.startsWith(path.join(project, 'build') + path.sep))).toBe(true);
	});
});
