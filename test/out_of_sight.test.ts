// The page while nobody sees the app: the activity sent to the back and brought
// to the front through the framework's own lifecycle callbacks, on the site
// screen, with the full-screen page open, through a recreation, a renderer's
// death and the activity's end, over the native fakes.
import { Application, Frame, type Page } from '@nativescript/core';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { homeAddress } from '../src/config/build_constants';
import { AndroidWebViewPlatform } from '../src/embedded_web_view/android/android_web_view_platform';
import { AppRoot } from '../src/shell/app_root';
import { TolvarineApp } from '../src/shell/tolvarine_app';
import { webViewPolicy } from '../src/web_view_policy/web_view_policy';
import { answerRecorder, FakeWebView } from '../scripts/checks/android_fakes/android_webkit';
import { fakeActivity, FakeViewGroup, type FakeContextWrapper } from './support/android_platform';
import {
	bringToFront,
	coverAndUncover,
	fallsAsleep,
	followActivityLifecycle,
	loadsWhileAsleep,
	sendToBack,
	sleepCalls,
	stopStartedActivities,
	wakes,
} from './support/lifecycle';
import { activity, fragmentsOf, freshWebViewWorld, layers, mountSiteScreen, showOnScreen, theWebView } from './support/site';
import { installSystemClock } from './support/system_clock';

const homeLoad = `loadUrl(${JSON.stringify(homeAddress)})`;
const loads = (webView: FakeWebView) => webView.calls.filter((call) => /^(loadUrl|postUrl)\(/.test(call));
const baseOf = (webView: FakeWebView) => (webView.context as unknown as FakeContextWrapper).getBaseContext();
const callsAfter = (webView: FakeWebView, act: () => void) => {
	const from = webView.calls.length;
	act();
	return webView.calls.slice(from);
};

/** What the framework does to the views of an activity that is destroyed, then what the system tells. */
function destroyActivity(page: Page, which: object) {
	page._tearDownUI(true);
	Application.android.notify({ eventName: Application.android.activityDestroyedEvent, object: Application.android, activity: which } as never);
}

beforeAll(followActivityLifecycle);

beforeEach(freshWebViewWorld);

afterEach(() => {
	vi.restoreAllMocks();
	stopStartedActivities();
	Application.android.setForegroundActivity(undefined as never);
	Application.android.setStartActivity(undefined as never);
});

describe('the app sent to the back and brought to the front', () => {
	it.each([
		['on the site screen', false],
		['with the full-screen page open', true],
	])('%s: the web view sleeps once from the stop and wakes once at the next start, and nothing is loaded again', (_where, fullScreen) => {
		const page = mountSiteScreen();
		showOnScreen(page);
		bringToFront(activity);
		const webView = theWebView();
		const place = layers(page)[0];
		if (fullScreen) {
			webView.chromeClient!.onShowCustomView(new FakeViewGroup() as unknown as android.view.View, answerRecorder('callback'));
			fragmentsOf().executePendingTransactions();
			expect(place.modal).toBeDefined();
		}
		// The launch's own start: nothing slept, so nothing wakes.
		expect(sleepCalls(webView)).toEqual([]);

		sendToBack(activity);
		expect(sleepCalls(webView)).toEqual(fallsAsleep);
		bringToFront(activity);
		expect(sleepCalls(webView)).toEqual([...fallsAsleep, ...wakes]);
		expect(loads(webView)).toEqual([homeLoad]);
		expect(Boolean(place.modal)).toBe(fullScreen);
	});

	it('a pause without a stop leaves the page running: the user still sees it, under a window over part of it or beside another app', () => {
		showOnScreen(mountSiteScreen());
		bringToFront(activity);
		const webView = theWebView();
		coverAndUncover(activity, () => expect(sleepCalls(webView)).toEqual([]));
		expect(sleepCalls(webView)).toEqual([]);
	});
});

describe('the activity recreated', () => {
	it.each([
		['destroyed by the system out of sight', false, 'before its start', [...fallsAsleep, ...wakes]],
		['destroyed by the system out of sight, the web view put back only after the new one starts', false, 'after its start', [...fallsAsleep, ...wakes]],
		['recreated for a configuration change in sight', true, 'before its start', []],
	])('%s: the carried-over web view sleeps and wakes with the live activity', (_how, changingConfigurations, putBack, throughRecreation) => {
		const page = mountSiteScreen();
		showOnScreen(page);
		bringToFront(activity);
		const webView = theWebView();

		vi.spyOn(activity, 'isChangingConfigurations').mockReturnValue(changingConfigurations);
		sendToBack(activity);
		destroyActivity(page, activity);
		const recreated = fakeActivity('recreated activity');
		Application.android.setForegroundActivity(recreated);
		if (putBack === 'before its start') {
			page._setupUI(recreated as unknown as android.content.Context);
			bringToFront(recreated);
		} else {
			bringToFront(recreated);
			page._setupUI(recreated as unknown as android.content.Context);
		}
		expect(FakeWebView.created).toEqual([webView]);
		expect(baseOf(webView)).toBe(recreated);
		expect(sleepCalls(webView)).toEqual(throughRecreation);

		sendToBack(recreated);
		bringToFront(recreated);
		expect(sleepCalls(webView)).toEqual([...throughRecreation, ...fallsAsleep, ...wakes]);
		expect(loads(webView)).toEqual([homeLoad]);
	});
});

describe('a renderer that dies', () => {
	let root: AppRoot;

	beforeEach(() => {
		let now = 1_000_000;
		// Each death a window apart, so each is recovered.
		installSystemClock(() => (now += 60_000));
		root = new AppRoot(new TolvarineApp());
		AndroidWebViewPlatform.registerWith(webViewPolicy, { rendererGone: () => root.rendererGone() });
	});
	// A recovery of this test's root still waiting for the app to be seen must not come in a later test.
	afterEach(() => bringToFront(activity));

	const gone = { didCrash: () => false, rendererPriorityAtExit: () => 0 } as unknown as android.webkit.RenderProcessGoneDetail;
	const die = (webView: FakeWebView) => webView.viewClient!.onRenderProcessGone(webView as unknown as android.webkit.WebView, gone);

	/** Launches the app as the framework does and brings its activity to the front. */
	function launch() {
		const navigate = vi.spyOn(Frame.prototype, 'navigate');
		root.create();
		showOnScreen((navigate.mock.calls[0][0] as { create(): Page }).create());
		bringToFront(activity);
	}

	it('in sight: the new web view sleeps and wakes in its place, and the dead one is not touched again', () => {
		launch();
		const [dead] = FakeWebView.created;
		die(dead);
		const [, fresh] = FakeWebView.created;
		expect(fresh).toBeDefined();

		expect(
			callsAfter(dead, () => {
				sendToBack(activity);
				bringToFront(activity);
			}),
		).toEqual([]);
		expect(sleepCalls(fresh)).toEqual([...fallsAsleep, ...wakes]);
	});

	it('out of sight: the dead web view hands the process its timers back before it goes, and the new one is made, and loads, once the app is seen', () => {
		launch();
		const [dead] = FakeWebView.created;
		sendToBack(activity);
		die(dead);
		expect(sleepCalls(dead)).toEqual([...fallsAsleep, 'resumeTimers()']);
		expect(dead.calls.indexOf('resumeTimers()')).toBeLessThan(dead.calls.indexOf('destroy()'));
		expect(FakeWebView.created).toEqual([dead]);

		expect(callsAfter(dead, () => bringToFront(activity))).toEqual([]);
		expect(FakeWebView.created).toHaveLength(2);
		const fresh = FakeWebView.created[1];
		expect(loads(fresh)).toEqual([homeLoad]);
		expect(sleepCalls(fresh)).toEqual([]);
		expect(loadsWhileAsleep(fresh)).toEqual([]);
	});

	it('out of sight, then a fresh launch: one fresh site screen, the waiting recovery dropped', () => {
		launch();
		sendToBack(activity);
		die(FakeWebView.created[0]);
		root.create();
		expect(FakeWebView.created).toHaveLength(2);
		bringToFront(activity);
		expect(FakeWebView.created).toHaveLength(2);
	});
});

describe('the activity finishing out of sight (back on Android 11 and lower)', () => {
	it('hands the process its timers back before the web view is destroyed, so the next launch starts awake', () => {
		const page = mountSiteScreen();
		showOnScreen(page);
		bringToFront(activity);
		const webView = theWebView();
		sendToBack(activity);
		activity.finishing = true;
		expect(callsAfter(webView, () => destroyActivity(page, activity))).toEqual([
			'stopLoading()',
			'resumeTimers()',
			'setWebViewClient(engine default)',
			'setWebChromeClient(null)',
			'setDownloadListener(null)',
			'destroy()',
		]);

		const next = fakeActivity('next launch');
		Application.android.setForegroundActivity(next);
		showOnScreen(mountSiteScreen());
		const fresh = FakeWebView.created[1];
		expect(callsAfter(webView, () => bringToFront(next))).toEqual([]);
		expect(sleepCalls(fresh)).toEqual([]);
		expect(loads(fresh)).toEqual([homeLoad]);
	});
});
