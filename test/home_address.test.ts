import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { homeAddress } from '../src/config/build_constants';
import { homeAddressProblem } from '../src/config/home_address_rule';

const { loadBuildConstants } = createRequire(import.meta.url)('../scripts/build/load_config.cjs');

describe('the home address', () => {
	it('as set passes the check the build runs', () => {
		expect(homeAddressProblem(homeAddress)).toBeUndefined();
		expect(loadBuildConstants().homeAddress).toBe(homeAddress);
	});

	it('when malformed stops the build with the reason', () => {
		const configDir = mkdtempSync(path.join(tmpdir(), 'config-'));
		try {
			const malformed = `${homeAddress}/`;
			const constants = readFileSync('src/config/build_constants.ts', 'utf8').replace(
				/^(export const homeAddress\s*=\s*).*$/m,
				(_, declaration: string) => `${declaration}${JSON.stringify(malformed)};`,
			);
			writeFileSync(path.join(configDir, 'build_constants.ts'), constants);
			copyFileSync('src/config/home_address_rule.ts', path.join(configDir, 'home_address_rule.ts'));
			expect(() => loadBuildConstants(configDir)).toThrow(
				`homeAddress in src/config/build_constants.ts is "${malformed}": it ends with a slash: write ${new URL(homeAddress).origin}`,
			);
		} finally {
			rmSync(configDir, { recursive: true });
		}
	});

	it.each(['https://shop.example.net', 'https://www.example.co.uk', 'https://my-site.example', 'https://EXAMPLE.net'])('accepts %s', (address) => {
		expect(homeAddressProblem(address)).toBeUndefined();
	});

	// Each fault names the part that is wrong and, where there is one, the address to write instead.
	it.each([
		['http://example.net', 'it is http; the app shows https sites only: write https://example.net'],
		['example.net', 'it is not an address: write https:// and the host'],
		['//example.net', 'it is not an address'],
		['ftp://example.net', 'its scheme is ftp; the app shows https sites only: write https://example.net'],
		['https://', 'it is not an address'],
		['https://example.net/', 'it ends with a slash: write https://example.net'],
		['https://example.net/home?lang=en', "it has a path (/home); the app starts at the site's root: write https://example.net"],
		['https://example.net?lang=en', 'it has a query (?lang=en)'],
		['https://example.net#top', 'it has a fragment (#top)'],
		['https://example.net:8443', 'it has a port (:8443)'],
		['https://example.net:443', 'it has a port (:443)'],
		['https://user@example.net', 'it has a user name (user@); the app cannot sign in through its address: write https://example.net'],
		['https://example..net', 'its host example..net is not a host name'],
		['https://bücher.example', 'its host bücher.example is not in ASCII: write it in punycode, https://xn--bcher-kva.example'],
		[' https://example.net', 'it has a space, tab or line break: write https://example.net'],
		['https://example.net\n', 'it has a space, tab or line break: write https://example.net'],
		['http://exa mple.net/x', 'it has a space, tab or line break: it must be an https address made of scheme and host only'],
	])('rejects %j, naming the constant and the part that is wrong', (address, fault) => {
		const problem = homeAddressProblem(address);
		expect(problem).toContain(`homeAddress in src/config/build_constants.ts is ${JSON.stringify(address)}: `);
		expect(problem).toContain(fault);
	});
});
