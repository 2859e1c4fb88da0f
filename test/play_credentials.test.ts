// What the command reaches with the credentials it has: with none it says so and reaches
// nothing, Google's lookup of a cloud machine's own account asks no server unless the owner
// sets METADATA_SERVER_DETECTION, and the library is never left to ask a metadata server for
// a Cloud project. Each run loads a module that records every connection and refuses any
// off this machine.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { root, scratchFolder } from './support/configure_project';
import { publish, stub, token } from './support/play_runs';

const scratch = scratchFolder('play-credentials-');
const recorder = path.join(root, 'test/support/record_connections.mjs');

// A stand-in for a metadata server: it counts the requests it gets and answers none usefully.
const metadataHits: string[] = [];
const metadata = createServer((request, response) => {
	metadataHits.push(request.url ?? '');
	response.writeHead(404).end();
});
await new Promise<void>((resolve) => metadata.listen(0, '127.0.0.1', resolve));
afterAll(() => new Promise((resolve) => metadata.close(resolve)));
const metadataHost = `127.0.0.1:${(metadata.address() as AddressInfo).port}`;

/** The command run with the recorder loaded and a home of its own (no gcloud sign-in); resolves to its result and the connections it opened. */
async function recordedRun(env: Record<string, string>, ...args: string[]) {
	const home = mkdtempSync(path.join(scratch, 'home-'));
	const log = path.join(home, 'connections.log');
	writeFileSync(log, '');
	const result = await publish({ HOME: home, CONNECTIONS_LOG: log, GCE_METADATA_HOST: metadataHost, NODE_OPTIONS: `--import=${recorder}`, ...env }, ...args);
	return { ...result, connections: readFileSync(log, 'utf8').split('\n').filter(Boolean), home };
}

describe('the connections of play:publish', () => {
	it('with no key, token or credentials file, says so and opens no connection', async () => {
		const play = await stub();
		const hits = metadataHits.length;
		const { status, stdout, stderr, connections } = await recordedRun({ PLAY_API_ROOT_URL: play.url });
		expect(status).toBe(1);
		expect(stdout).toBe('');
		expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(/^No Play credentials: give --key FILE/), 'Nothing was sent to Play.']);
		expect(connections).toEqual([]);
		expect(metadataHits.length).toBe(hits);
		expect(play.calls).toEqual([]);
	});

	it('asks the metadata server only when METADATA_SERVER_DETECTION says to', async () => {
		const play = await stub();
		const hits = metadataHits.length;
		const { status, connections } = await recordedRun({ PLAY_API_ROOT_URL: play.url, METADATA_SERVER_DETECTION: 'ping-only' });
		expect(status).toBe(1);
		expect(connections).toContain(metadataHost);
		expect(metadataHits.length).toBeGreaterThan(hits);
	});

	it.for([
		['none', /^No Play credentials/],
		['ping', /^METADATA_SERVER_DETECTION "ping" is not one of assume-present, none, bios-only, ping-only/],
	] as const)('with METADATA_SERVER_DETECTION %s and nothing else, refuses before it starts', async ([detection, told]) => {
		const { status, stdout, stderr, connections } = await recordedRun({ METADATA_SERVER_DETECTION: detection });
		expect(status).toBe(1);
		expect(stdout).toBe('');
		expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(told), 'Nothing was sent to Play.']);
		expect(connections).toEqual([]);
	});

	it("with a user's sign-in file, asks Google's token endpoint alone, never a metadata server for a project", async () => {
		const credentials = path.join(mkdtempSync(path.join(scratch, 'adc-')), 'adc.json');
		writeFileSync(credentials, JSON.stringify({ type: 'authorized_user', client_id: 'id', client_secret: 'secret', refresh_token: 'refresh' }));
		const { status, stderr, connections } = await recordedRun({ GOOGLE_APPLICATION_CREDENTIALS: credentials });
		expect(status).toBe(1);
		expect(stderr).not.toMatch(/MetadataLookupWarning/);
		expect(new Set(connections)).toEqual(new Set(['oauth2.googleapis.com:443']));
	});

	it('with an access token, opens connections to the stub alone', async () => {
		const play = await stub({ tracks: { internal: [] } });
		const { status, connections } = await recordedRun({ PLAY_API_ROOT_URL: play.url, PLAY_ACCESS_TOKEN: token });
		expect(status).toBe(0);
		expect(connections.length).toBeGreaterThan(0);
		expect(new Set(connections)).toEqual(new Set([new URL(play.url).host]));
	});
});
