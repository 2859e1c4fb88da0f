// The web view component's controller over the recording web view: what each
// request does to android.webkit, and which requests it refuses.
import { beforeEach, describe, expect, it } from 'vitest';
import { homeAddress } from '../src/config/build_constants';
import { JavaScriptMode, WebViewController } from '../src/embedded_web_view/web_view_controller';
import { journal } from '../scripts/checks/android_fakes/android_webkit';
import { freshWebViewWorld } from './support/site';

beforeEach(freshWebViewWorld);

/** The calls a controller's request makes, after those its creation made. */
async function callsOf(request: (controller: WebViewController) => Promise<void>): Promise<string[]> {
	const controller = new WebViewController();
	const from = journal.length;
	await request(controller);
	return journal.slice(from);
}

describe('the web view controller', () => {
	it.each([
		[JavaScriptMode.unrestricted, true],
		[JavaScriptMode.disabled, false],
	])('JavaScript mode %s sets scripts enabled to %s', async (mode, enabled) => {
		expect(await callsOf((controller) => controller.setJavaScriptMode(mode))).toEqual([`settings.setJavaScriptEnabled(${enabled})`]);
	});

	it.each([
		['a POST', { method: 'post' as const }, 'is not a GET'],
		['extra headers', { headers: { Accept: 'text/html' } }, 'has extra headers'],
		['a body', { body: new Uint8Array([1]) }, 'has a body'],
	])('refuses a request with %s, and loads nothing', async (_what, options, reason) => {
		const controller = new WebViewController();
		const from = journal.length;
		await expect(controller.loadRequest(homeAddress, options)).rejects.toThrow(`the request for ${homeAddress} ${reason}.`);
		expect(journal.slice(from)).toEqual([]);
	});
});
