// Whether the release workflow's publishing job sends the store listing with the bundle: the
// signing job's script run as the workflow runs it, in a clone with tags, with a stand-in npm
// whose store:check passes or fails, for each way a release can find its listing.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { root, scratchFolder } from './support/configure_project';

const script = path.join(root, 'scripts/site_owner/release_ci/listing_to_send.sh');
const scratch = scratchFolder('listing-to-send-');
let made = 0;

/** A repository whose history is `releases`: each the files it changes, then its tag (or none). */
function repository(releases: { files: Record<string, string>; tag?: string }[]) {
	const folder = path.join(scratch, `repo-${made++}`);
	mkdirSync(folder, { recursive: true });
	const git = (...args: string[]) => execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@example.org', ...args], { cwd: folder, encoding: 'utf8' });
	git('init', '--quiet');
	for (const { files, tag } of releases) {
		for (const [file, contents] of Object.entries(files)) {
			mkdirSync(path.dirname(path.join(folder, file)), { recursive: true });
			writeFileSync(path.join(folder, file), contents);
		}
		git('add', '-A');
		git('commit', '--quiet', '--allow-empty', '-m', tag ?? 'work');
		if (tag) {
			git('tag', tag);
		}
	}
	return folder;
}

/** An npm whose `npm run --silent store:check` exits with `status`, and that records that it ran. */
function npmStandIn(status: number) {
	const bin = path.join(scratch, `bin-${made++}`);
	mkdirSync(bin, { recursive: true });
	writeFileSync(path.join(bin, 'npm'), `#!/bin/sh\n[ "$*" = "run --silent store:check" ] || exit 99\necho checked >>"$NPM_RECORD"\nexit ${status}\n`);
	chmodSync(path.join(bin, 'npm'), 0o755);
	return bin;
}

function decide(cwd: string, { check, sendListing }: { check: number; sendListing?: string }) {
	const output = path.join(scratch, `output-${made++}`);
	const summary = path.join(scratch, `summary-${made++}`);
	const record = path.join(scratch, `npm-${made++}`);
	writeFileSync(output, '');
	writeFileSync(record, '');
	const { status, stdout } = spawnSync('bash', ['-e', script], {
		cwd,
		encoding: 'utf8',
		env: {
			PATH: `${npmStandIn(check)}:${process.env.PATH}`,
			GITHUB_OUTPUT: output,
			GITHUB_STEP_SUMMARY: summary,
			NPM_RECORD: record,
			...(sendListing === undefined ? {} : { PLAY_SEND_LISTING: sendListing }),
		},
	});
	return { status, stdout, output: readFileSync(output, 'utf8'), checked: readFileSync(record, 'utf8') !== '', summary: readFileSync(summary, 'utf8') };
}

const listing = (title: string) => ({ 'store/en-US/title.txt': `${title}\n` });
const code = (text: string) => ({ 'src/app.ts': text });

describe('the publishing job sends the store listing', () => {
	it.each([
		['on the first release, when the check passes', [{ files: listing('Bakery'), tag: 'v1.0.0' }], 0, undefined, true, true, /changed since the first release/],
		[
			'when store/ changed since the last tag and the check passes',
			[
				{ files: listing('Bakery'), tag: 'v1.0.0' },
				{ files: listing('Mill Bakery'), tag: 'v1.1.0' },
			],
			0,
			undefined,
			true,
			true,
			/changed since v1\.0\.0/,
		],
		[
			'not when store/ is as it was at the last tag',
			[
				{ files: listing('Bakery'), tag: 'v1.0.0' },
				{ files: code('1'), tag: 'v1.1.0' },
			],
			0,
			undefined,
			false,
			false,
			/as it was at v1\.0\.0/,
		],
		[
			'not when the check fails: the bundle goes alone, with a warning',
			[
				{ files: listing('Bakery'), tag: 'v1.0.0' },
				{ files: listing('Bakery!!!'), tag: 'v1.1.0' },
			],
			1,
			undefined,
			false,
			true,
			/found problems/,
		],
		['not when PLAY_SEND_LISTING is false', [{ files: listing('Bakery'), tag: 'v1.0.0' }], 0, 'false', false, false, /PLAY_SEND_LISTING is false/],
		// A tag that is not a release's (no v) does not count as the last release.
		[
			'since the last v tag, past other tags',
			[
				{ files: listing('Bakery'), tag: 'v1.0.0' },
				{ files: listing('Mill'), tag: 'draft' },
				{ files: code('2'), tag: 'v1.1.0' },
			],
			0,
			undefined,
			true,
			true,
			/changed since v1\.0\.0/,
		],
	])('%s', (_, releases, check, sendListing, sent, checked, why) => {
		const result = decide(repository(releases), { check, sendListing });
		expect(result.status).toBe(0);
		expect(result.output).toBe(`send=${sent}\n`);
		expect(result.checked).toBe(checked);
		expect(result.summary).toMatch(why);
		if (check !== 0) {
			expect(result.stdout).toMatch(/^::warning::/m);
		}
	});
});
