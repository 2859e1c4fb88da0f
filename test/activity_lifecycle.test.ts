// The app through Android's lifecycle: a dead renderer, a recreated activity, a
// finished one, the system bars and the page background, over the native fakes
// and through the framework's own set-up, tear-down and event paths.
import { Application, Frame, type GridLayout, type Page } from '@nativescript/core';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { homeAddress } from '../src/config/build_constants';
import { AppRoot, rendererRecoveryWindowMs } from '../src/shell/app_root';
import { keepSystemBarsLight } from '../src/shell/light_system_bars';
import { TolvarineApp } from '../src/shell/tolvarine_app';
import type { AndroidWebViewController } from '../src/embedded_web_view/android/android_web_view_controller';
import { AndroidWebViewPlatform } from '../src/embedded_web_view/android/android_web_view_platform';
import { webViewPolicy } from '../src/web_view_policy/web_view_policy';
import {
	applicationContext,
	edgeToEdgeCalls,
	fakeActivity,
	fakeResources,
	type FakeContextWrapper,
	FakeViewGroup,
	insetBuffer,
	parentOf,
} from './support/android_platform';
import { answerRecorder, FakeWebView, FakeWebViewClient, journal } from '../scripts/checks/android_fakes/android_webkit';
import { activity, fragmentsOf, freshWebViewWorld, layers, mountSiteScreen, showOnScreen } from './support/site';
import { installSystemClock } from './support/system_clock';

// What a web view is given just before it is destroyed, so it keeps nothing of its screen.
const letGo = ['setWebViewClient(engine default)', 'setWebChromeClient(null)', 'setDownloadListener(null)'];
const destruction = [...letGo, 'destroy()'];

const homeLoad = `loadUrl(${JSON.stringify(homeAddress)})`;
// The background role as `npm run resources` generated it from the seed.
const generatedBackground = readFileSync('App_Resources/Android/src/main/res/values/colors.xml', 'utf8').match(
	/<color name="md_theme_background">(#[0-9a-f]{6})<\/color>/,
)?.[1];

const baseOf = (webView: FakeWebView) => (webView.context as unknown as FakeContextWrapper).getBaseContext();
const callsOn = (webView: FakeWebView, act: () => void) => {
	const from = journal.length;
	const others = webView.otherCalls.length;
	act();
	return [...journal.slice(from), ...webView.otherCalls.slice(others)];
};

function activityEvent(eventName: string, which: androidx.appcompat.app.AppCompatActivity) {
	Application.android.notify({ eventName, object: Application.android, activity: which } as never);
}

/** What the framework does to the views of an activity that is destroyed, then what the system tells. */
function destroyActivity(page: Page, which: ReturnType<typeof fakeActivity>) {
	if (page.isLoaded) {
		page.callUnloaded();
	}
	page._tearDownUI(true);
	activityEvent(Application.android.activityDestroyedEvent, which);
}

afterEach(() => {
	vi.restoreAllMocks();
	Application.android.setForegroundActivity(undefined as never);
	Application.android.setStartActivity(undefined as never);
});

describe('the renderer dies', () => {
	let now: number;
	let root: AppRoot;

	beforeEach(() => {
		freshWebViewWorld();
		now = 1_000_000;
		installSystemClock(() => now);
		root = new AppRoot(new TolvarineApp());
		AndroidWebViewPlatform.registerWith(webViewPolicy, { rendererGone: () => root.rendererGone() });
	});

	/** Starts the app as the framework does and returns the page each navigation of its frame asks for. */
	function start() {
		const navigate = vi.spyOn(Frame.prototype, 'navigate');
		root.create();
		const pages = () => navigate.mock.calls.map(([entry]) => (entry as { create(): Page }).create());
		showOnScreen(pages()[0]);
		return pages;
	}

	const detail = (didCrash: boolean) => ({ didCrash: () => didCrash, rendererPriorityAtExit: () => 0 }) as unknown as android.webkit.RenderProcessGoneDetail;

	it.each([
		['crashed', true],
		['killed to free memory', false],
	])('when %s: answers handled, takes the web view out, destroys it, and puts back a fresh site screen', (_how, didCrash) => {
		const pages = start();
		const dead = FakeWebView.created[0];
		expect(parentOf(dead)).toBeDefined();
		const homeLoadAt = journal.indexOf(homeLoad);
		expect(homeLoadAt, `the first site screen never made the home request ${homeLoad}`).toBeGreaterThan(0);
		const creation = journal.slice(0, homeLoadAt + 1);

		journal.length = 0;
		expect(dead.viewClient!.onRenderProcessGone(dead as unknown as android.webkit.WebView, detail(didCrash))).toBe(true);
		expect(parentOf(dead)).toBeUndefined();
		expect(journal.slice(0, destruction.length)).toEqual(destruction);

		// A new screen, with a new state: a web view made exactly as at start-up, and the indicator.
		expect(FakeWebView.created).toHaveLength(2);
		expect(journal.slice(destruction.length), 'the fresh web view is not set up and loaded as the first one was').toEqual(creation);
		const fresh = pages()[1];
		expect(fresh).not.toBe(pages()[0]);
		expect(layers(fresh)).toHaveLength(2);

		// The old screen's views are torn down and rebuilt without touching the dead web view.
		expect(callsOn(dead, () => pages()[0]._tearDownUI(true))).toEqual([]);
		expect(callsOn(dead, () => showOnScreen(pages()[0]))).toEqual([]);
	});

	it('recovers once within the window; a renderer dying again that soon ends the activity instead of looping', () => {
		start();
		const die = () => {
			const webView = FakeWebView.created.at(-1)!;
			webView.viewClient!.onRenderProcessGone(webView as unknown as android.webkit.WebView, detail(true));
		};
		die();
		expect(FakeWebView.created).toHaveLength(2);

		now += rendererRecoveryWindowMs - 1;
		die();
		expect(FakeWebView.created).toHaveLength(2);
		expect(activity.finishCalls).toBe(1);

		// A later launch starts afresh, with a recovery of its own.
		activity.finishing = false;
		root.create();
		expect(FakeWebView.created).toHaveLength(3);
		die();
		expect(FakeWebView.created).toHaveLength(4);
		now += rendererRecoveryWindowMs;
		die();
		expect(FakeWebView.created).toHaveLength(5);
		expect(activity.finishCalls).toBe(1);
	});

	// The wall clock jumps (the user sets the time, the network corrects it) between
	// two deaths; only the elapsed time between them decides.
	it.each([
		['set back an hour', 'recovers again', -3_600_000, rendererRecoveryWindowMs],
		['set forward a day', 'ends the activity', 86_400_000, rendererRecoveryWindowMs - 1],
	])('with the wall clock %s between two deaths, the elapsed time decides: it %s', (_jump, outcome, wallJumpMs, elapsed) => {
		let wall = 1_700_000_000_000;
		vi.spyOn(Date, 'now').mockImplementation(() => wall);
		start();
		const finishedBefore = activity.finishCalls;
		const die = () => {
			const webView = FakeWebView.created.at(-1)!;
			webView.viewClient!.onRenderProcessGone(webView as unknown as android.webkit.WebView, detail(true));
		};
		die();
		wall += wallJumpMs;
		now += elapsed;
		die();
		expect({ webViews: FakeWebView.created.length, finishes: activity.finishCalls - finishedBefore }).toEqual(
			outcome === 'recovers again' ? { webViews: 3, finishes: 0 } : { webViews: 2, finishes: 1 },
		);
	});

	it('with no activity at all, waits for the next one before making a web view', () => {
		const pages = start();
		Application.android.setForegroundActivity(undefined as never);
		Application.android.setStartActivity(undefined as never);
		const dead = FakeWebView.created[0];
		dead.viewClient!.onRenderProcessGone(dead as unknown as android.webkit.WebView, detail(false));
		expect(FakeWebView.created).toHaveLength(1);

		const next = fakeActivity('next activity');
		Application.android.setStartActivity(next);
		activityEvent(Application.android.activityCreatedEvent, next);
		expect(FakeWebView.created).toHaveLength(2);
		expect(baseOf(FakeWebView.created[1])).toBe(next);
		expect(pages()).toHaveLength(2);
	});
});

describe('the activity is recreated', () => {
	beforeEach(freshWebViewWorld);

	it('moves the same web view and its page to the new activity, leaving nothing on the old one', () => {
		const page = mountSiteScreen();
		showOnScreen(page);
		const webView = FakeWebView.created[0];
		const firstParent = parentOf(webView);
		expect(baseOf(webView)).toBe(activity);

		destroyActivity(page, activity);
		expect(parentOf(webView)).toBeUndefined();
		expect(baseOf(webView)).toBe(applicationContext);
		expect(journal).not.toContain('destroy()');

		const recreated = fakeActivity('recreated activity');
		page._setupUI(recreated as unknown as android.content.Context);
		expect(FakeWebView.created).toEqual([webView]);
		expect(parentOf(webView)).toBeDefined();
		expect(parentOf(webView)).not.toBe(firstParent);
		expect(baseOf(webView)).toBe(recreated);
		expect(journal.filter((call) => call.startsWith('loadUrl'))).toHaveLength(1);
	});

	it('keeps the safe area following the bars, cut-outs and keyboard, through the insets listener the framework registers', () => {
		const page = mountSiteScreen();
		const area = page.content as GridLayout;
		const padding = () =>
			[area.style.paddingLeft, area.style.paddingTop, area.style.paddingRight, area.style.paddingBottom].map((length) => (length as { value: number }).value);
		const applyInsets = (values: Record<string, number>) =>
			(area.nativeViewProtected as unknown as FakeViewGroup).insetListener!.onApplyWindowInsets(insetBuffer(values));

		showOnScreen(page);
		applyInsets({ top: 63, bottom: 42 });
		expect(padding()).toEqual([0, 63, 0, 42]);

		destroyActivity(page, activity);
		page._setupUI(fakeActivity('recreated activity') as unknown as android.content.Context);
		applyInsets({ top: 63, left: 42, cutoutLeft: 90, imeBottom: 700 });
		expect(padding()).toEqual([90, 63, 0, 700]);
	});
});

describe('a full-screen page open when the activity is recreated', () => {
	beforeEach(freshWebViewWorld);
	// A web view left on the test activity would be destroyed with it in a later test.
	afterEach(() => {
		activity.finishing = true;
		activityEvent(Application.android.activityDestroyedEvent, activity);
	});

	const customView = () => new FakeViewGroup() as unknown as android.view.View;
	const hiddenCalls = () => journal.filter((call) => call === 'callback.onCustomViewHidden()');

	it.each([
		['destroyed by the system', false],
		['recreated by a configuration change', true],
	])('when %s: the page leaves full screen once, and full screen opens again on the new activity', (_how, changingConfigurations) => {
		const page = mountSiteScreen();
		showOnScreen(page);
		const place = layers(page)[0];
		const chrome = FakeWebView.created[0].chromeClient!;
		chrome.onShowCustomView(customView(), answerRecorder('callback'));
		fragmentsOf().executePendingTransactions();
		expect(fragmentsOf().dialogFragments()).toHaveLength(1);
		expect(place.modal).toBeDefined();

		vi.spyOn(activity, 'isChangingConfigurations').mockReturnValue(changingConfigurations);
		destroyActivity(page, activity);
		const saved = fragmentsOf().destroyForRecreation();
		const recreated = fakeActivity('recreated activity');
		Application.android.setForegroundActivity(recreated);
		fragmentsOf(recreated).restore(saved);
		showOnScreen(page, recreated);
		fragmentsOf(recreated).executePendingTransactions();

		expect(hiddenCalls()).toHaveLength(1);
		expect(fragmentsOf(recreated).dialogFragments()).toEqual([]);
		expect(place.modal).toBeFalsy();

		const again = customView();
		chrome.onShowCustomView(again, answerRecorder('callback'));
		fragmentsOf(recreated).executePendingTransactions();
		expect(fragmentsOf(recreated).dialogFragments()).toHaveLength(1);
		expect(place.modal?.nativeViewProtected).toBe(again);
		expect(hiddenCalls()).toHaveLength(1);
	});

	it('stays open when the app comes back to the foreground and the same fragment starts again', () => {
		const page = mountSiteScreen();
		showOnScreen(page);
		const place = layers(page)[0];
		FakeWebView.created[0].chromeClient!.onShowCustomView(customView(), answerRecorder('callback'));
		fragmentsOf().executePendingTransactions();
		const [open] = fragmentsOf().dialogFragments();
		(open as unknown as { onStart(): void }).onStart();
		expect(fragmentsOf().dialogFragments()).toEqual([open]);
		expect(place.modal).toBeDefined();
		expect(hiddenCalls()).toEqual([]);
	});
});

describe('the activity finishes', () => {
	beforeEach(freshWebViewWorld);

	it('stops and destroys the web view; the next launch starts a fresh one on the home address', () => {
		const page = mountSiteScreen();
		showOnScreen(page);
		const webView = FakeWebView.created[0];
		activity.finishing = true;
		journal.length = 0;
		destroyActivity(page, activity);
		expect(journal).toEqual(['stopLoading()', ...destruction]);
		expect(baseOf(webView)).toBe(applicationContext);

		const next = fakeActivity('next launch');
		Application.android.setForegroundActivity(next);
		const fresh = mountSiteScreen();
		expect(FakeWebView.created).toHaveLength(2);
		expect(journal.at(-1)).toBe(homeLoad);
		expect(layers(fresh)).toHaveLength(2);
	});

	it('also destroys a web view that was never shown, and leaves those of other activities alone', () => {
		mountSiteScreen();
		const other = fakeActivity('other');
		other.finishing = true;
		activityEvent(Application.android.activityDestroyedEvent, other);
		expect(journal).not.toContain('destroy()');

		activity.finishing = true;
		activityEvent(Application.android.activityDestroyedEvent, activity);
		expect(journal.slice(-destruction.length - 1)).toEqual(['stopLoading()', ...destruction]);
	});
});

describe('a destroyed web view', () => {
	beforeEach(() => {
		freshWebViewWorld();
		// No recovery: only the dead web view is looked at.
		AndroidWebViewPlatform.registerWith(webViewPolicy);
	});

	const gone = { didCrash: () => true, rendererPriorityAtExit: () => 0 } as unknown as android.webkit.RenderProcessGoneDetail;

	it.each([
		['its renderer died', (webView: FakeWebView) => webView.viewClient!.onRenderProcessGone(webView as unknown as android.webkit.WebView, gone)],
		[
			'its activity finished',
			() => {
				activity.finishing = true;
				activityEvent(Application.android.activityDestroyedEvent, activity);
			},
		],
	])('keeps nothing of its screen once %s: an inert client of its own, no others, no full-screen handlers', (_how, destroy) => {
		const page = mountSiteScreen();
		showOnScreen(page);
		const webView = FakeWebView.created[0];
		const controller = (layers(page)[0] as unknown as { _controller: AndroidWebViewController })._controller;
		const screens = [webView.viewClient, webView.chromeClient, webView.downloadListener];
		expect(screens.every(Boolean) && controller.fullScreenHandlers).toBeTruthy();

		destroy(webView);
		expect(journal.at(-1)).toBe('destroy()');
		expect(Object.getPrototypeOf(webView.viewClient)).toBe(FakeWebViewClient.prototype);
		expect([webView.chromeClient, webView.downloadListener]).toEqual([undefined, undefined]);
		expect(screens).not.toContain(webView.viewClient);
		expect(controller.fullScreenHandlers).toBeUndefined();
	});
});

describe('system bars and page background', () => {
	beforeEach(freshWebViewWorld);

	it.each([
		['light', false],
		['dark', true],
	])('the bars keep dark icons over the light scheme with the system in %s mode, at creation and after a change', (_mode, night) => {
		keepSystemBarsLight();
		const created = fakeActivity('created');
		// What the framework does as each activity is created: edge to edge, then the event.
		Application.android.notify({ eventName: Application.android.activityCreatedEvent, object: Application.android, activity: created } as never);
		const ours = edgeToEdgeCalls.filter((call) => call.activity === created);
		expect(ours).toHaveLength(1);
		expect([0, 1].map((bar) => ours[0].darkMode?.(bar, fakeResources(night)))).toEqual([false, false]);

		Application.android.setForegroundActivity(created);
		Application.notify({ eventName: Application.systemAppearanceChangedEvent, object: Application, newValue: night ? 'dark' : 'light' } as never);
		const again = edgeToEdgeCalls.filter((call) => call.activity === created);
		expect(again).toHaveLength(2);
		expect([0, 1].map((bar) => again[1].darkMode?.(bar, fakeResources(night)))).toEqual([false, false]);
	});

	it("paints the page with the scheme's generated background colour, kept when the page is rebuilt", () => {
		expect(generatedBackground, 'colors.xml has no md_theme_background').toBeDefined();
		const page = mountSiteScreen();
		expect(page.backgroundColor?.hex.toLowerCase()).toBe(generatedBackground);
		showOnScreen(page);
		destroyActivity(page, activity);
		page._setupUI(fakeActivity('recreated activity') as unknown as android.content.Context);
		expect(page.backgroundColor?.hex.toLowerCase()).toBe(generatedBackground);
	});
});
