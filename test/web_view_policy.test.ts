import type { View } from '@nativescript/core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AndroidWebViewController } from '../src/embedded_web_view/android/android_web_view_controller';
import { NavigationDelegate } from '../src/embedded_web_view/navigation_delegate';
import { WebViewController } from '../src/embedded_web_view/web_view_controller';
import { WebViewPlatform } from '../src/embedded_web_view/web_view_platform';
import { edgeToEdgeCalls, fakeResources, FakeViewGroup } from './support/android_platform';
import { answerRecorder, FakeWebView, journal } from '../scripts/checks/android_fakes/android_webkit';
import { nativeReachedBy } from '../scripts/checks/android_fakes/java_world';
import { webViewSetUp } from './support/web_view_set_up';
import { activity, fragmentsOf, freshWebViewWorld, layers, mountSiteScreen, rebuilds, showOnScreen, theWebView } from './support/site';
import { pressBack } from '../scripts/checks/android_fakes/back_press';

type Chrome = android.webkit.WebChromeClient;
type Client = android.webkit.WebViewClient;
const view = null as unknown as android.webkit.WebView;
const url = 'https://page.example.net/';

beforeEach(freshWebViewWorld);

describe('creating the web view', () => {
	it('applies the settings in order, then the page events, JavaScript, navigation events and downloads, and only then loads', () => {
		mountSiteScreen();
		expect(journal).toEqual(['new WebView(wrapper(activity))', ...webViewSetUp]);
	});
});

describe('answers to the web view events', () => {
	const recorder = answerRecorder;

	// Each event, what the app answers, and what it returns to the engine.
	const pageEvents: [string, (client: Chrome) => unknown, string[], unknown][] = [
		['permission request', (c) => c.onPermissionRequest(recorder('request')), ['request.deny()'], undefined],
		[
			'geolocation prompt',
			(c) => c.onGeolocationPermissionsShowPrompt('https://page.example.net', recorder('callback')),
			['callback.invoke("https://page.example.net", false, false)'],
			undefined,
		],
		['file chooser', (c) => c.onShowFileChooser(view, recorder('callback'), recorder('params')), ['callback.onReceiveValue()'], true],
		['console message', (c) => c.onConsoleMessage(recorder('message')), [], true],
		['JavaScript alert', (c) => c.onJsAlert(view, url, 'hi', recorder('result')), ['result.confirm()'], true],
		['JavaScript confirmation', (c) => c.onJsConfirm(view, url, 'sure?', recorder('result')), ['result.cancel()'], true],
		['JavaScript prompt', (c) => c.onJsPrompt(view, url, 'name?', 'default', recorder('result')), ['result.confirm("")'], true],
		['load progress', (c) => c.onProgressChanged(view, 40), ['engine default onProgressChanged(40)'], undefined],
		['geolocation prompt withdrawn', (c) => c.onGeolocationPermissionsHidePrompt(), ['engine default onGeolocationPermissionsHidePrompt()'], undefined],
		['window opened', (c) => c.onCreateWindow(view, true, true, recorder('message')), ['engine default onCreateWindow()'], false],
		['window closed', (c) => c.onCloseWindow(view), ['engine default onCloseWindow()'], undefined],
		['page title', (c) => c.onReceivedTitle(view, 'Title'), ['engine default onReceivedTitle()'], undefined],
		['before-unload dialog', (c) => c.onJsBeforeUnload(view, url, 'leave?', recorder('result')), ['engine default onJsBeforeUnload()'], false],
	];

	const navigationEvents: [string, (client: Client) => unknown, string[], unknown][] = [
		['TLS certificate error', (c) => c.onReceivedSslError(view, recorder('handler'), recorder('error')), ['handler.cancel()'], undefined],
		['HTTP authentication', (c) => c.onReceivedHttpAuthRequest(view, recorder('handler'), 'page.example.net', 'realm'), ['handler.cancel()'], undefined],
		['client certificate', (c) => c.onReceivedClientCertRequest(view, recorder('request')), ['request.cancel()'], undefined],
		['form re-submission', (c) => c.onFormResubmission(view, recorder('dontResend'), recorder('resend')), ['dontResend.sendToTarget()'], undefined],
		['navigation by request', (c) => c.shouldOverrideUrlLoading(view, recorder<android.webkit.WebResourceRequest>('request')), [], false],
		['navigation to another scheme', (c) => c.shouldOverrideUrlLoading(view, 'intent://scan/#Intent;scheme=zxing;end'), [], false],
		['HTTP error status', (c) => c.onReceivedHttpError(view, recorder('request'), recorder('response')), ['engine default onReceivedHttpError()'], undefined],
		['visited-history update', (c) => c.doUpdateVisitedHistory(view, url, false), ['engine default doUpdateVisitedHistory()'], undefined],
		['resource loaded', (c) => c.onLoadResource(view, url), ['engine default onLoadResource()'], undefined],
		['page visible', (c) => c.onPageCommitVisible(view, url), ['engine default onPageCommitVisible()'], undefined],
		['automatic sign-in', (c) => c.onReceivedLoginRequest(view, 'com.google', null as never, ''), ['engine default onReceivedLoginRequest()'], undefined],
		['zoom changed', (c) => c.onScaleChanged(view, 1, 2), ['engine default onScaleChanged()'], undefined],
	];

	type Row = [string, (webView: FakeWebView) => unknown, string[], unknown];
	const events: Row[] = [
		...pageEvents.map(([event, act, answer, returned]): Row => [`page event: ${event}`, (webView) => act(webView.chromeClient!), answer, returned]),
		...navigationEvents.map(([event, act, answer, returned]): Row => [`navigation event: ${event}`, (webView) => act(webView.viewClient!), answer, returned]),
	];

	it.each(events)('%s', (_event, act, answer, returned) => {
		mountSiteScreen();
		journal.length = 0;
		expect(act(theWebView())).toBe(returned);
		expect(journal).toEqual(answer);
	});

	it('answers the file chooser with no file at all', () => {
		mountSiteScreen();
		const chosen: unknown[] = [];
		const callback = { onReceiveValue: (files: unknown) => chosen.push(files) } as unknown as android.webkit.ValueCallback<
			androidNative.Array<android.net.Uri>
		>;
		theWebView().chromeClient!.onShowFileChooser(view, callback, answerRecorder('params'));
		expect(chosen).toEqual([[]]);
	});

	it('ignores downloads entirely: the listener reaches nothing native at all', () => {
		mountSiteScreen();
		journal.length = 0;
		const listener = theWebView().downloadListener!;
		const reached = nativeReachedBy(() => listener.onDownloadStart('https://page.example.net/file.zip', 'agent', 'attachment', 'application/zip', 1024));
		expect(reached).toEqual([]);
		expect(journal).toEqual([]);
	});
});

describe('request errors', () => {
	function delegateWithHandler() {
		const errors: unknown[] = [];
		const controller = new WebViewController();
		void controller.setNavigationDelegate(new NavigationDelegate({ onWebResourceError: (error) => errors.push(error) }));
		return { client: theWebView().viewClient!, errors };
	}

	const byRequest = (client: Client, code: number) =>
		client.onReceivedError(
			view,
			{ getUrl: () => 'https://page.example.net/a.png', isForMainFrame: () => false } as unknown as android.webkit.WebResourceRequest,
			{ getErrorCode: () => code, getDescription: () => 'failed' } as unknown as android.webkit.WebResourceError,
		);
	const legacy = (client: Client, code: number) => client.onReceivedError(view, code, 'failed', 'https://page.example.net/');

	it.each([
		[-1, 'unknown'],
		[-2, 'hostLookup'],
		[-16, 'unsafeResource'],
	])('code %i reaches the screen from both forms of the report', (code, errorType) => {
		const { client, errors } = delegateWithHandler();
		byRequest(client, code);
		legacy(client, code);
		expect(errors).toEqual([
			{ errorCode: code, errorType, description: 'failed', url: 'https://page.example.net/a.png', isForMainFrame: false },
			{ errorCode: code, errorType, description: 'failed', url: 'https://page.example.net/' },
		]);
	});

	it.each([-17, 0, 1])("code %i is not one of the web view's: the report fails and the screen hears nothing", (code) => {
		const { client, errors } = delegateWithHandler();
		expect(() => byRequest(client, code)).toThrow(`Unknown web resource error code ${code}`);
		expect(() => legacy(client, code)).toThrow(`Unknown web resource error code ${code}`);
		expect(errors).toEqual([]);
	});

	it('leaves the indicator as it is for an undefined code', async () => {
		const page = mountSiteScreen();
		expect(() => legacy(theWebView().viewClient!, 0)).toThrow();
		await rebuilds();
		expect(layers(page)).toHaveLength(2);
	});
});

describe('full-screen page', () => {
	// The web view hands over a new view each time a page goes full screen.
	let customView: android.view.View;
	const hiddenCalls = () => journal.filter((call) => call === 'callback.onCustomViewHidden()');

	/** The site screen on screen, as the full-screen page needs an activity to open over. */
	function siteOnScreen() {
		const page = mountSiteScreen();
		showOnScreen(page);
		return layers(page)[0];
	}

	const showFullScreen = () => {
		customView = new FakeViewGroup() as unknown as android.view.View;
		theWebView().chromeClient!.onShowCustomView(customView, answerRecorder('callback'));
	};

	/** The dialog fragments once the fragment manager has run what was committed. */
	function dialogFragments() {
		fragmentsOf().executePendingTransactions();
		return fragmentsOf().dialogFragments();
	}

	/** The one full-screen page, put on screen by the framework's own dialog fragment. */
	function openedPage() {
		const fragments = dialogFragments();
		expect(fragments).toHaveLength(1);
		const [fragment] = fragments;
		expect(fragment.getDialog()?.showing).toBe(true);
		return { fragment, content: (fragment as unknown as { owner: View }).owner };
	}

	it("shows the page's full-screen view alone on a full-screen page, light bar icons over it, and closes it on hide", () => {
		const place = siteOnScreen();
		showFullScreen();
		const { content, fragment } = openedPage();
		expect(content.nativeViewProtected).toBe(customView);
		expect(place.modal).toBe(content);
		const window = fragment.getDialog()!.getWindow();
		const overContent = edgeToEdgeCalls.filter((call) => call.window === window && call.darkMode);
		expect(overContent.map((call) => [0, 1].map((bar) => call.darkMode!(bar, fakeResources(false))))).toEqual([[true, true]]);

		theWebView().chromeClient!.onHideCustomView();
		expect(dialogFragments()).toEqual([]);
		expect(place.modal).toBeFalsy();
		expect(hiddenCalls()).toEqual([]);
	});

	it('tells the web view once when back closes the page; a later hide leaves the site screen in place', () => {
		const place = siteOnScreen();
		showFullScreen();
		openedPage();
		pressBack(activity);
		expect(place.modal).toBeFalsy();
		expect(dialogFragments()).toEqual([]);
		expect(hiddenCalls()).toHaveLength(1);

		theWebView().chromeClient!.onHideCustomView();
		expect(hiddenCalls()).toHaveLength(1);

		showFullScreen();
		expect(openedPage().content.nativeViewProtected).toBe(customView);
	});

	it('lets the page out of full screen at once, and only once, when the full-screen page cannot open', () => {
		const place = siteOnScreen();
		// As once the activity has saved its state, on its way to the background.
		fragmentsOf().stateSaved = true;
		expect(showFullScreen).toThrow('IllegalStateException');
		expect(hiddenCalls()).toHaveLength(1);
		expect(place.modal).toBeFalsy();

		theWebView().chromeClient!.onHideCustomView();
		expect(hiddenCalls()).toHaveLength(1);

		fragmentsOf().stateSaved = false;
		showFullScreen();
		expect(openedPage().content.nativeViewProtected).toBe(customView);
	});

	it('keeps the handlers of the first build when a view is built again for the same controller', () => {
		const place = siteOnScreen();
		const controller = (place as unknown as { _controller: AndroidWebViewController })._controller;
		const handlers = controller.fullScreenHandlers;
		expect(handlers).toBeDefined();
		const again = WebViewPlatform.instance.createView(controller);
		expect(again).not.toBe(place);
		expect(controller.fullScreenHandlers).toBe(handlers);
		showFullScreen();
		expect(place.modal).toBeDefined();
		expect(again.modal).toBeFalsy();
	});

	it('declines a show that arrives before the web view is in a screen, in either form', () => {
		new WebViewController();
		const client = FakeWebView.created[0].chromeClient!;
		const view = new FakeViewGroup() as unknown as android.view.View;
		client.onShowCustomView(view, answerRecorder('callback'));
		client.onShowCustomView(view, 0, answerRecorder('callback'));
		expect(dialogFragments()).toEqual([]);
		expect(hiddenCalls()).toHaveLength(2);
	});
});
