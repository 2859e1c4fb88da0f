// bench:start's arithmetic and its empty app; never its speed, which the
// benchmark itself reports.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { shippedBundle } from './support/shipped_bundle';

interface Start {
	total: number;
	evaluation: number;
	world: number;
}
interface TimedApp {
	label: string;
	what: string;
	starts: Start[];
}

// Loaded by path so the type checker does not look for declarations of the plain-JS tools.
const {
	quantile,
	netRatio,
	report,
}: { quantile(values: number[], q: number): number; netRatio(app: number, blank: number, common: number): number; report(...apps: TimedApp[]): string[] } =
	await import(path.resolve('scripts/checks/bench_start/figures.mjs'));
const { emptyAppView, writeEmptyApp }: { emptyAppView: string; writeEmptyApp(dir: string, appDir: string): string } = await import(
	path.resolve('scripts/checks/bench_start/empty_bundle.mjs')
);
const { bundleDir }: { bundleDir: string } = await import(path.resolve('scripts/build/bundle/android_bundle.mjs'));
const { harnessFlags }: { harnessFlags: string[] } = await import(path.resolve('scripts/checks/android_fakes/harness_flags.mjs'));

describe('quantiles of the starts', () => {
	it.each([
		{ values: [3, 1, 2], q: 0.5, expected: 2 },
		{ values: [4, 1, 3, 2], q: 0.5, expected: 2.5 },
		{ values: [7], q: 0.25, expected: 7 },
		{ values: [10, 40, 20, 30, 50], q: 0.25, expected: 20 },
		{ values: [10, 20, 30, 40], q: 0.75, expected: 32.5 },
	])('$q of $values is $expected', ({ values, q, expected }) => {
		expect(quantile(values, q)).toBeCloseTo(expected, 10);
	});

	it('refuses to make a figure of no starts', () => {
		expect(() => quantile([], 0.5)).toThrow('no starts');
	});
});

describe('the ratio net of the empty start', () => {
	it('takes the common cost from both medians', () => {
		expect(netRatio(60, 130, 10)).toBeCloseTo(50 / 120, 10);
	});

	it('refuses a blank start no longer than the empty one', () => {
		expect(() => netRatio(5, 10, 10)).toThrow("the blank app's start (10.0 ms) is no longer than the empty app's (10.0 ms)");
	});

	it('ends the report with the whole ratio, the ratio net of the empty start, and the net ratio, each start less its time in the fake world', () => {
		const starts = (world: number, ...totals: number[]): Start[] => totals.map((total, index) => ({ total, evaluation: total / 2, world: world + index }));
		const lines = report(
			// Less the world: 55, 34, 43.
			{ label: 'tolvarine', what: 'to the request', starts: starts(15, 70, 50, 60) },
			// Less the world: 120, 99, 108, 102.
			{ label: 'blank', what: 'to the label', starts: starts(20, 140, 120, 130, 125) },
			// Less the world: 8, 9, 7.
			{ label: 'empty', what: 'to its view', starts: starts(1, 9, 11, 10) },
		);
		expect(lines.slice(-4)).toEqual([
			'net of the empty start and the fake world  35.0 ms against 97.0 ms',
			'ratio: 0.47 (whole starts)',
			'ratio net of the empty start: 0.43',
			'net ratio: 0.36',
		]);
		expect(lines[1]).toContain('median 127.5 ms to the label (4 starts, middle half 123.8-132.5)');
		expect(lines[1]).toContain('in the fake world 21.5 ms');
	});

	it("gives each app's median module evaluation and its share of the median start", () => {
		// Evaluations not in step with the totals: the median of each is taken on its own.
		const timed = (label: string, ...pairs: [number, number][]): TimedApp => ({
			label,
			what: 'to the view',
			starts: pairs.map(([total, evaluation]) => ({ total, evaluation, world: 1 })),
		});
		const lines = report(
			timed('tolvarine', [70, 20], [50, 45], [60, 30]),
			timed('blank', [140, 100], [120, 30], [130, 39], [125, 120]),
			timed('empty', [9, 6], [11, 1], [10, 2]),
		);
		expect(lines.slice(0, 3).map((line) => line.match(/module evaluation [^,]*/)?.[0])).toEqual([
			'module evaluation 30.0 ms (50%)',
			'module evaluation 69.5 ms (55%)',
			'module evaluation 2.0 ms (20%)',
		]);
	});
});

describe('the empty app', () => {
	const dir = mkdtempSync(path.join(tmpdir(), 'empty-app-'));
	afterAll(() => rmSync(dir, { recursive: true, force: true }));

	it('starts under the harness with the shipped runtime chunk, up to its one view', () => {
		shippedBundle();
		const app = writeEmptyApp(path.join(dir, 'empty'), '.');
		const run = spawnSync(process.execPath, [...harnessFlags, 'scripts/checks/android_fakes/start_timing.ts', path.join(app, bundleDir), app, emptyAppView], {
			encoding: 'utf8',
		});
		const result = JSON.parse(run.stdout.trim().split('\n').pop() || '{}');
		expect(result).toEqual({ total: expect.any(Number), evaluation: expect.any(Number), world: expect.any(Number) });
		expect(result.evaluation).toBeLessThanOrEqual(result.total);
		// It makes Java calls (the activity, its layout), and the world's time is part of the start's.
		expect(result.world).toBeGreaterThan(0);
		expect(result.world).toBeLessThan(result.total);
	});

	it('times as module evaluation what runs as the bundle loads, and not what runs once its activity starts', () => {
		shippedBundle();
		const app = writeEmptyApp(path.join(dir, 'busy'), '.');
		// The same app, busy for a known time in its module's top-level code and again in onCreate,
		// waiting on performance.now(), the clock the harness times with: whole milliseconds of
		// Date.now() end a wait up to one short of it.
		const busyFor = 40;
		const bundleFile = path.join(app, bundleDir, 'bundle.mjs');
		const plain = readFileSync(bundleFile, 'utf8');
		const busy = plain
			.replace('i.r(t);', `i.r(t);const spin=(ms)=>{const end=performance.now()+ms;while(performance.now()<end);};spin(${busyFor});`)
			.replace('onCreate(s){', `onCreate(s){spin(${busyFor});`);
		expect(busy.match(/spin\(\d+\)/g), 'both places to be busy in').toHaveLength(2);
		writeFileSync(bundleFile, busy);
		const run = spawnSync(process.execPath, [...harnessFlags, 'scripts/checks/android_fakes/start_timing.ts', path.join(app, bundleDir), app, emptyAppView], {
			encoding: 'utf8',
		});
		const { total, evaluation } = JSON.parse(run.stdout.trim().split('\n').pop() || '{}');
		// Lower bounds only: a busy machine makes either part longer, never shorter.
		expect(evaluation).toBeGreaterThanOrEqual(busyFor);
		expect(total - evaluation).toBeGreaterThanOrEqual(busyFor);
	});
});
