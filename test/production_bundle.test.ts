// Reads the release bundle that `npm test` builds before the unit tests run.
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const bundle = 'platforms/android/app/src/main/assets/app/bundle.mjs';

describe('the production Android bundle', () => {
	const text = existsSync(bundle) ? readFileSync(bundle, 'utf8') : '';

	it('exists (npm test builds it first)', () => {
		expect(text, `${bundle} is missing: run npm test, which builds it`).not.toBe('');
	});

	it('keeps the registration-failure line on the console', () => {
		expect(text).toMatch(/console\.error\(`Tolvarine: could not register the web view implementation/);
	});
});
