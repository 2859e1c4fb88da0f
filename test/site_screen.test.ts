import { type GridLayout, Page } from '@nativescript/core';
import { beforeEach, describe, expect, it } from 'vitest';
import { homeAddress } from '../src/config/build_constants';
import { WebViewController } from '../src/embedded_web_view/web_view_controller';
import { _WebViewScreenState } from '../src/site_screen/web_view_screen';
import type { FakeContextWrapper } from './support/android_platform';
import { failing, journal } from '../scripts/checks/android_fakes/android_webkit';
import { activity, freshWebViewWorld, layers, mountSiteScreen, rebuilds, showOnScreen, theWebView } from './support/site';

const homeLoad = `loadUrl(${JSON.stringify(homeAddress)})`;
const answer = { errorCode: -2, description: 'net::ERR_NAME_NOT_RESOLVED' };

function webResourceErrorArgs() {
	const request = { getUrl: () => `${homeAddress}/logo.png`, isForMainFrame: () => false } as unknown as android.webkit.WebResourceRequest;
	const error = { getErrorCode: () => answer.errorCode, getDescription: () => answer.description } as unknown as android.webkit.WebResourceError;
	return [request, error] as const;
}

describe('the site screen', () => {
	beforeEach(freshWebViewWorld);

	it('initialises in order: web view, JavaScript, navigation handlers, then one plain GET of the home address', () => {
		const page = mountSiteScreen();
		expect(page).toBeInstanceOf(Page);
		expect(page.actionBarHidden).toBe(true);
		const afterCreation = journal.indexOf('setWebChromeClient(page events)') + 1;
		expect(journal.slice(afterCreation)).toEqual([
			'settings.setJavaScriptEnabled(true)',
			'setWebViewClient(navigation events)',
			'setDownloadListener(downloads)',
			homeLoad,
		]);
		expect((theWebView().context as unknown as FakeContextWrapper).getBaseContext()).toBe(activity);
		expect(theWebView().otherCalls).toEqual([]);
	});

	it('shows the indicator from launch until the page finishes, and again for the next page', async () => {
		const page = mountSiteScreen();
		const [webView, centre] = layers(page);
		expect(layers(page)).toHaveLength(2);
		const indicator = (centre as GridLayout).getChildAt(0);
		expect([indicator.horizontalAlignment, indicator.verticalAlignment]).toEqual(['center', 'middle']);
		expect(indicator.constructor.name).toBe('CircularProgressIndicatorView');

		const client = theWebView().viewClient!;
		client.onPageFinished(null as never, `${homeAddress}/`);
		await rebuilds();
		expect(layers(page)).toEqual([webView]);

		client.onPageStarted(null as never, `${homeAddress}/about`, null as never);
		await rebuilds();
		expect(layers(page)).toHaveLength(2);
		expect(layers(page)[0]).toBe(webView);
	});

	it('hides the indicator on a request error, even for a resource while the page still loads', async () => {
		const page = mountSiteScreen();
		theWebView().viewClient!.onPageStarted(null as never, `${homeAddress}/`, null as never);
		theWebView().viewClient!.onReceivedError(null as never, ...webResourceErrorArgs());
		await rebuilds();
		expect(layers(page)).toHaveLength(1);
	});

	it('keeps the controller, the native web view and its page across rebuilds, without reloading', async () => {
		const page = mountSiteScreen();
		showOnScreen(page);
		const [webView] = layers(page);
		expect(webView.nativeViewProtected).toBe(theWebView());
		expect(journal).toContain(`setLayoutDirection(${android.view.View.LAYOUT_DIRECTION_LTR})`);

		const client = theWebView().viewClient!;
		for (let round = 0; round < 3; round++) {
			client.onPageStarted(null as never, `${homeAddress}/`, null as never);
			await rebuilds();
			expect(layers(page)[1].nativeViewProtected).toBeDefined();
			client.onPageFinished(null as never, `${homeAddress}/`);
			await rebuilds();
		}
		expect(layers(page)).toEqual([webView]);
		expect(webView.nativeViewProtected).toBe(theWebView());
		expect(journal.filter((call) => call.startsWith('loadUrl') || call.startsWith('new WebView'))).toHaveLength(2);
	});

	it('reports a failing request as unhandled, still issues the later ones, and keeps its state', async () => {
		failing.add('settings.setJavaScriptEnabled');
		const reported = await unhandledRejections(() => mountSiteScreen());
		expect(reported).toEqual(['settings.setJavaScriptEnabled failed']);
		expect(journal).toContain(homeLoad);
	});

	it('refuses an address without a scheme, as an argument error', async () => {
		await expect(new WebViewController().loadRequest(new URL(homeAddress).host)).rejects.toThrow(TypeError);
		expect(journal.filter((call) => call.startsWith('loadUrl'))).toEqual([]);
	});

	it('leaves the indicator up when the load request itself fails', async () => {
		failing.add('loadUrl');
		let page!: Page;
		const reported = await unhandledRejections(() => (page = mountSiteScreen()));
		expect(reported).toEqual(['loadUrl failed']);
		expect(layers(page)).toHaveLength(2);
	});
});

describe("the screen state's controller", () => {
	beforeEach(freshWebViewWorld);

	it('is a programming error to read before initialisation or to assign a second time', () => {
		const state = new _WebViewScreenState();
		expect(() => state.build()).toThrow('The web view controller is read before initialisation.');
		state.initState();
		expect(() => state.initState()).toThrow('The web view controller is assigned twice.');
		expect(state.build()).toBeDefined();
	});
});

/** Runs `act` and collects the messages of the promise rejections nobody handled. */
async function unhandledRejections(act: () => void): Promise<string[]> {
	const reported: string[] = [];
	const theirs = process.listeners('unhandledRejection');
	process.removeAllListeners('unhandledRejection');
	const ours = (reason: unknown) => reported.push((reason as Error).message);
	process.on('unhandledRejection', ours);
	try {
		act();
		await rebuilds();
		await rebuilds();
	} finally {
		process.off('unhandledRejection', ours);
		theirs.forEach((listener) => process.on('unhandledRejection', listener));
	}
	return reported;
}
