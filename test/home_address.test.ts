import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { homeAddress } from '../src/config/build_constants';
import { homeAddressProblem } from '../src/config/home_address_rule';

const { loadBuildConstants } = createRequire(import.meta.url)('../scripts/load_config.cjs');

describe('the home address', () => {
	it('as set passes the check the build runs', () => {
		expect(homeAddressProblem(homeAddress)).toBeUndefined();
		expect(loadBuildConstants().homeAddress).toBe(homeAddress);
	});

	it('when malformed stops the build with the reason', () => {
		const configDir = mkdtempSync(path.join(tmpdir(), 'config-'));
		try {
			const constants = readFileSync('src/config/build_constants.ts', 'utf8').replace(`'${homeAddress}'`, "'https://example.com/'");
			writeFileSync(path.join(configDir, 'build_constants.ts'), constants);
			copyFileSync('src/config/home_address_rule.ts', path.join(configDir, 'home_address_rule.ts'));
			expect(() => loadBuildConstants(configDir)).toThrow(
				/homeAddress in src\/config\/build_constants.ts is "https:\/\/example.com\/"; it must be an https address/,
			);
		} finally {
			rmSync(configDir, { recursive: true });
		}
	});

	it.each(['https://example.com', 'https://www.example.co.uk', 'https://my-site.example', 'https://EXAMPLE.com'])('accepts %s', (address) => {
		expect(homeAddressProblem(address)).toBeUndefined();
	});

	it.each([
		['http://example.com', 'not https'],
		['example.com', 'no scheme'],
		['//example.com', 'no scheme'],
		['ftp://example.com', 'another scheme'],
		['https://', 'no host'],
		['https://example.com/', 'trailing slash'],
		['https://example.com/home', 'a path'],
		['https://example.com?lang=en', 'a query'],
		['https://example.com#top', 'a fragment'],
		['https://example.com:8443', 'a port'],
		['https://user@example.com', 'user information'],
		['https://example..com', 'an empty label'],
		['https://bücher.example', 'a non-ASCII host'],
		[' https://example.com', 'leading space'],
		['https://example.com\n', 'trailing new line'],
	])('rejects %j (%s), naming the constant and the rule', (address) => {
		const problem = homeAddressProblem(address);
		expect(problem).toContain('homeAddress in src/config/build_constants.ts');
		expect(problem).toContain('it must be an https address made of scheme and host only: no port, path, query, fragment or trailing slash');
		expect(problem).toContain('write a non-ASCII name in punycode, xn--');
	});
});
