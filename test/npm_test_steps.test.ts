// npm test's own running of its steps: side by side, reported in a fixed order, a failed
// step's dependants left out; the unit tests split by whether they read the built
// bundle; each skipped test said once, with the copies it was skipped in.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

interface Step {
	name: string;
	after?: string[];
	tests?: string;
	run?: () => Promise<{ status: number; output: string }>;
}
interface Result {
	step: Step;
	status: number | null;
	output: string;
	missing?: string;
}

// Loaded by path so the type checker does not look for declarations of the plain-JS tools.
const { runSteps, stepLine }: { runSteps(steps: Step[], onReport?: (result: Result) => void): Promise<Result[]>; stepLine(result: Result): string } =
	await import(path.resolve('scripts/checks/test_steps/step_graph.mjs'));
const { skippedTestLines, skippedMark }: { skippedTestLines(results: Result[]): string[]; skippedMark: string } = await import(
	path.resolve('scripts/checks/test_steps/captured_run.mjs')
);
const { bundleReadingTests }: { bundleReadingTests(projectDir: string): string[] } = await import(
	path.resolve('scripts/checks/test_steps/unit_test_steps.mjs')
);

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

	it('refuses a step that needs one not among them', async () => {
		await expect(runSteps([{ name: 'a', after: ['b'], run: async () => passing }])).rejects.toThrow('step "a" needs "b"');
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
	const project = mkdtempSync(path.join(tmpdir(), 'test-steps-'));
	afterAll(() => rmSync(project, { recursive: true, force: true }));
	const files: Record<string, string> = {
		'test/direct.test.ts': "import { shippedBundle } from './support/shipped_bundle';",
		'test/through_support.test.ts': "import { startBundle } from './support/starts';",
		'test/support/starts.ts': "import { shippedBundle } from './shipped_bundle';",
		'test/nested/by_path.test.ts': "const dir = 'build/android/app/src/main/assets/app';",
		'test/pure.test.ts': "import { densities } from './support/densities';\nimport { other } from './support/missing';",
		'test/support/densities.ts': 'export const densities = [];',
		'test/support/shipped_bundle.ts': 'export {};',
	};
	for (const [file, text] of Object.entries(files)) {
		mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
		writeFileSync(path.join(project, file), text);
	}

	it('are the test files that read the bundle, themselves or through a support module', () => {
		expect(bundleReadingTests(project)).toEqual(['test/direct.test.ts', 'test/nested/by_path.test.ts', 'test/through_support.test.ts']);
	});
});
