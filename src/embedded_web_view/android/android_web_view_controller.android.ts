import { Application, Utils, type AndroidActivityEventData } from '@nativescript/core';
import { JavaScriptMode, type LoadRequest } from '../web_view_controller';
import type { PlatformWebViewController } from '../web_view_platform';
import type { AndroidNavigationDelegate } from './android_navigation_delegate';
import type { AndroidWebViewEvents, AndroidWebViewPolicy } from './android_web_view_policy';
import type { FullScreenHandlers, FullScreenOwner } from './full_screen';

type Activity = android.app.Activity;

function currentActivity(): Activity {
	const activity = Utils.android.getCurrentActivity();
	if (!activity) {
		throw new Error('A web view can only be created once the activity exists.');
	}
	return activity;
}

// The merged typings disagree on Context.getDisplay's nullability; an activity is a context.
const asContext = (context: unknown) => context as android.content.Context;

/**
 * The engine may keep a destroyed web view a while, and with it its clients and
 * through their handlers the screen they answered for: it is left with an inert
 * client of the engine's own and none of the others, before it is destroyed, as
 * nothing may be called on it after.
 */
function letGoOfClients(webView: android.webkit.WebView): void {
	webView.setWebViewClient(new android.webkit.WebViewClient());
	webView.setWebChromeClient(null);
	webView.setDownloadListener(null);
}

// What the web view is never asked for, so what it does not do: POST bodies
// and extra headers each take a path of their own through android.webkit.
const refusedRequests: ReadonlyArray<readonly [what: string, applies: (request: LoadRequest) => boolean]> = [
	['is not a GET', ({ method }) => method !== 'get'],
	['has extra headers', ({ headers }) => Object.keys(headers).length > 0],
	['has a body', ({ body }) => body !== undefined],
];

/** Controllers whose web view is alive, so activity and renderer events can reach them. */
const live = new Set<AndroidWebViewController>();

let followingActivities = false;

function followActivities(): void {
	if (followingActivities) {
		return;
	}
	followingActivities = true;
	// Fired after the framework has torn down the activity's views.
	Application.android.on(Application.android.activityDestroyedEvent, ({ activity }: AndroidActivityEventData) => {
		live.forEach((controller) => controller._activityDestroyed(activity));
	});
}

export class AndroidWebViewController implements PlatformWebViewController, FullScreenOwner {
	readonly webView: android.webkit.WebView;
	// The engine opens select pop-ups, date pickers and other windows through the
	// web view's context, so it must be the activity that shows it: with the
	// application context they fail for want of a window token. A recreated
	// activity is a new one, and the web view moves over to it, page and all,
	// through this wrapper.
	private readonly _context: android.content.MutableContextWrapper;
	private _activity?: Activity;
	private _fullScreenHandlers?: FullScreenHandlers;
	private _destroyed = false;
	private _asleep = false;

	constructor(
		policy: AndroidWebViewPolicy,
		private readonly _events: AndroidWebViewEvents = {},
	) {
		this._activity = currentActivity();
		this._context = new android.content.MutableContextWrapper(asContext(this._activity));
		this.webView = new android.webkit.WebView(asContext(this._context));
		policy.applySettings(this.webView.getSettings());
		this.webView.setWebChromeClient(policy.createPageEventsClient(this));
		live.add(this);
		followActivities();
	}

	get fullScreenHandlers(): FullScreenHandlers | undefined {
		return this._fullScreenHandlers;
	}

	/** True once the web view is destroyed: its renderer died, or its activity finished. */
	get destroyed(): boolean {
		return this._destroyed;
	}

	/** The first handlers stay: later builds of the view do not replace them. */
	installFullScreenHandlers(create: () => FullScreenHandlers): void {
		this._fullScreenHandlers ??= create();
	}

	/** Bases the web view on the activity about to show it. */
	attachTo(activity: Activity): void {
		this._activity = activity;
		this._context.setBaseContext(asContext(activity));
	}

	/** @internal */
	_activityDestroyed(activity: Activity): void {
		if (activity !== this._activity) {
			return;
		}
		this._activity = undefined;
		if (activity.isFinishing()) {
			// Gone for good: a page left running would keep playing and scripting
			// with no window, beside the fresh web view of the next launch.
			this.webView.stopLoading();
			this._destroy();
		} else {
			// Recreated, or destroyed by the system while the process lives: the
			// web view waits for the next activity without holding on to this one.
			this._context.setBaseContext(asContext(activity.getApplicationContext()));
		}
	}

	/** @internal */
	_sleep(): void {
		if (this._asleep) {
			return;
		}
		this._asleep = true;
		// onPause pauses what the engine safely can and hides the page, but leaves
		// its JavaScript running; pauseTimers stops the scripts' timers too, so a
		// page nobody sees polls, animates and plays nothing. Those timers are the
		// process's, not this web view's: the app shows one web view at a time,
		// so they sleep and wake with it.
		this.webView.onPause();
		this.webView.pauseTimers();
	}

	/** @internal */
	_wake(): void {
		if (!this._asleep) {
			return;
		}
		this._asleep = false;
		this.webView.onResume();
		this.webView.resumeTimers();
	}

	/** @internal */
	_rendererGone(): void {
		// A web view whose renderer is gone can only be taken out and destroyed.
		this._destroy();
		this._events.rendererGone?.();
	}

	private _destroy(): void {
		this._destroyed = true;
		live.delete(this);
		if (this._asleep) {
			// Left paused, the process's timers would stay paused under the next web
			// view too, and a destroyed web view can no longer resume them.
			this.webView.resumeTimers();
		}
		// Closes a full-screen page without telling the web view, which is past hearing.
		this._fullScreenHandlers?.hide();
		this._fullScreenHandlers = undefined;
		letGoOfClients(this.webView);
		(this.webView.getParent() as android.view.ViewGroup | null)?.removeView(this.webView);
		this.webView.destroy();
		this._activity = undefined;
		this._context.setBaseContext(asContext(Utils.android.getApplicationContext()));
	}

	setJavaScriptMode(mode: JavaScriptMode): void {
		this.webView.getSettings().setJavaScriptEnabled(mode === JavaScriptMode.unrestricted);
	}

	setNavigationDelegate(delegate: AndroidNavigationDelegate): void {
		this.webView.setWebViewClient(delegate.client);
		this.webView.setDownloadListener(delegate.downloads);
	}

	/** Loads a GET with no extra headers and no body; refuses any other kind, which this web view does not send. */
	loadRequest(request: LoadRequest): void {
		const refused = refusedRequests.filter(([, applies]) => applies(request)).map(([what]) => what);
		if (refused.length) {
			throw new Error(`This web view only loads a GET with no extra headers and no body; the request for ${request.uri} ${refused.join(' and ')}.`);
		}
		this.webView.loadUrl(request.uri);
	}
}

/**
 * For an app nobody sees: every web view pauses, its page and the process's
 * JavaScript timers with it, until `wakeWebViews`. Destroyed web views are out
 * of reach; one already asleep is left as it is.
 */
export function sleepWebViews(): void {
	live.forEach((controller) => controller._sleep());
}

/** The app is seen again: the web views `sleepWebViews` paused go on where they were; nothing is reloaded. */
export function wakeWebViews(): void {
	live.forEach((controller) => controller._wake());
}

/**
 * The answer to a web view's onRenderProcessGone, crashed or killed alike: the
 * web view is taken out and destroyed and the app is told, so it lives on.
 * Returns true, the answer that keeps the system from ending the app.
 */
export function webViewRendererGone(webView: android.webkit.WebView): boolean {
	live.forEach((controller) => {
		if (controller.webView === webView) {
			controller._rendererGone();
		}
	});
	return true;
}
