// The unit tests as two steps: the files that read the production bundle wait for the
// bundle step of their copy, the others start at once. Which files read it is found in
// their source, so a new test file needs no change here: one that reads the bundle
// through test/support/shipped_bundle.ts (the one door to it, which refuses a missing or
// stale bundle) waits; any other runs in the first step.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';

const vitestArgs = ['vitest', 'run', '--reporter=dot', '--reporter=./scripts/checks/test_steps/skip_reasons_reporter.mjs'];

// The project's and the copy's unit tests run at once, beside the builds and lint, and each
// vitest would take a worker for every CPU but one: their share of the CPUs instead, so that
// together they ask for about as many as there are (the bundle's tests are few files).
const workers = (share) => `--maxWorkers=${Math.max(1, Math.round(availableParallelism() * share))}`;

// What in a test or a module of test/support it loads says it reads the built bundle.
const readsTheBundle = /shipped_bundle|\bbundleDir\b|\bshippedModulesFile\b|build\/android/;

// The relative imports of a test or support module: `from './x'`, `import('./x')`.
const relativeImport = /(?:from\s+|import\s*\(\s*)['"](\.\.?\/[^'"]+)['"]/g;

/** Whether `file` or a module under the test folder it imports (at any depth) reads the bundle. */
function readsBundle(file, seen = new Set()) {
	if (seen.has(file)) {
		return false;
	}
	seen.add(file);
	const text = readFileSync(file, 'utf8');
	if (readsTheBundle.test(text)) {
		return true;
	}
	return [...text.matchAll(relativeImport)]
		.map(([, request]) => path.resolve(path.dirname(file), request))
		.flatMap((base) => [base, `${base}.ts`, `${base}.mts`])
		.filter((candidate) => /\.m?ts$/.test(candidate) && existsSync(candidate) && statSync(candidate).isFile())
		.some((candidate) => readsBundle(candidate, seen));
}

/**
 * The test files under `projectDir`/test that read the production bundle, relative to the project and
 * with `/` between folders, as vitest's filters and globs spell them on every system; sorted.
 */
export function bundleReadingTests(projectDir) {
	const testDir = path.join(projectDir, 'test');
	return readdirSync(testDir, { recursive: true, encoding: 'utf8' })
		.filter((name) => name.endsWith('.test.ts') && !name.split(path.sep).includes('node_modules'))
		.map((name) => ['test', ...name.split(path.sep)].join('/'))
		.filter((name) => readsBundle(path.join(projectDir, name)))
		.sort();
}

/**
 * The unit test steps of the project in `cwd`: `label` starts their names, `after` lists the
 * steps all of them need, `bundleStep` the step that builds the bundle some of them read.
 * `tests` names the copy they run in, for the lines of skipped tests.
 */
export function unitTestSteps({ label, cwd, after = [], bundleStep, tests }) {
	const readers = bundleReadingTests(cwd);
	const env = (part) => ({ ...process.env, VITEST_CACHE_DIR: path.join(cwd, 'build', 'vitest-cache', part) });
	const rest = {
		name: `${label}unit tests`,
		command: 'npx',
		args: [...vitestArgs, workers(0.4), ...readers.flatMap((file) => ['--exclude', file])],
		cwd,
		after,
		tests,
		env: env('other'),
	};
	if (readers.length === 0) {
		return [rest];
	}
	return [
		rest,
		{
			name: `${label}unit tests of the built bundle`,
			command: 'npx',
			args: [...vitestArgs, workers(0.2), ...readers],
			cwd,
			after: [...after, bundleStep],
			tests,
			env: env('bundle'),
		},
	];
}
