// Recording fakes for the android.webkit classes whose answers the tests check.
// Every call lands in one journal, so the order across the web view, its
// settings and its clients can be asserted. They are typed against the real
// Android typings: a fake whose method does not match the platform's fails tsc.

import { isJavaInstance, javaClass, makeExtensible, parentOf, setClass } from './java_world';

export const journal: string[] = [];

/** Names of methods that throw when called, to stand for a web view that answers with an error. */
export const failing = new Set<string>();

function record(entry: string): void {
	journal.push(entry);
	const method = entry.replace(/\(.*$/, '');
	if (failing.has(method)) {
		throw new Error(`${method} failed`);
	}
}

const show = (value: unknown) => (typeof value === 'string' ? JSON.stringify(value) : String(value));

export class FakeWebSettings implements Pick<
	android.webkit.WebSettings,
	| 'setDomStorageEnabled'
	| 'setJavaScriptCanOpenWindowsAutomatically'
	| 'setSupportMultipleWindows'
	| 'setLoadWithOverviewMode'
	| 'setUseWideViewPort'
	| 'setDisplayZoomControls'
	| 'setBuiltInZoomControls'
	| 'setJavaScriptEnabled'
> {
	setDomStorageEnabled(flag: boolean) {
		record(`settings.setDomStorageEnabled(${flag})`);
	}
	setJavaScriptCanOpenWindowsAutomatically(flag: boolean) {
		record(`settings.setJavaScriptCanOpenWindowsAutomatically(${flag})`);
	}
	setSupportMultipleWindows(support: boolean) {
		record(`settings.setSupportMultipleWindows(${support})`);
	}
	setLoadWithOverviewMode(overview: boolean) {
		record(`settings.setLoadWithOverviewMode(${overview})`);
	}
	setUseWideViewPort(use: boolean) {
		record(`settings.setUseWideViewPort(${use})`);
	}
	setDisplayZoomControls(enabled: boolean) {
		record(`settings.setDisplayZoomControls(${enabled})`);
	}
	setBuiltInZoomControls(enabled: boolean) {
		record(`settings.setBuiltInZoomControls(${enabled})`);
	}
	setJavaScriptEnabled(flag: boolean) {
		record(`settings.setJavaScriptEnabled(${flag})`);
	}
}

type WebViewCalls =
	| 'getSettings'
	| 'setWebChromeClient'
	| 'setWebViewClient'
	| 'setDownloadListener'
	| 'loadUrl'
	| 'postUrl'
	| 'setLayoutDirection'
	| 'stopLoading'
	| 'destroy'
	| 'getParent'
	| 'onPause'
	| 'onResume'
	| 'pauseTimers'
	| 'resumeTimers';

export class FakeWebView implements Pick<android.webkit.WebView, WebViewCalls> {
	static readonly created: FakeWebView[] = [];

	/** This web view's own entries of the journal, in order: where several web views lived, what each was asked. */
	readonly calls: string[] = [];

	/** Calls to anything else a view has (padding, layout parameters...), which the framework makes once it lays the view out. */
	readonly otherCalls: string[] = [];

	readonly settings = new FakeWebSettings();
	// Own properties from the start, so reading one before it is set never reaches the View fallback below.
	chromeClient: android.webkit.WebChromeClient | undefined = undefined;
	viewClient: android.webkit.WebViewClient | undefined = undefined;
	downloadListener: android.webkit.DownloadListener | undefined = undefined;

	constructor(readonly context: android.content.Context) {
		this._record(`new WebView(${String(context)})`);
		FakeWebView.created.push(this);
	}

	getSettings(): android.webkit.WebSettings {
		return this.settings as unknown as android.webkit.WebSettings;
	}
	setWebChromeClient(client: android.webkit.WebChromeClient | null) {
		if (client) {
			javaArgument('setWebChromeClient', client, FakeWebChromeClient);
		}
		this._record(client ? 'setWebChromeClient(page events)' : 'setWebChromeClient(null)');
		this.chromeClient = client ?? undefined;
	}
	setWebViewClient(client: android.webkit.WebViewClient) {
		javaArgument('setWebViewClient', client, FakeWebViewClient);
		const plain = Object.getPrototypeOf(client) === FakeWebViewClient.prototype;
		this._record(plain ? 'setWebViewClient(engine default)' : 'setWebViewClient(navigation events)');
		this.viewClient = client;
	}
	setDownloadListener(listener: android.webkit.DownloadListener | null) {
		if (listener) {
			javaArgument('setDownloadListener', listener, javaClass('android.webkit.DownloadListener'));
		}
		this._record(listener ? 'setDownloadListener(downloads)' : 'setDownloadListener(null)');
		this.downloadListener = listener ?? undefined;
	}
	loadUrl(url: string, headers?: java.util.Map<string, string>) {
		this._record(headers === undefined ? `loadUrl(${show(url)})` : `loadUrl(${show(url)}, headers)`);
	}
	postUrl(url: string, _body: androidNative.Array<number>) {
		this._record(`postUrl(${show(url)})`);
	}
	setLayoutDirection(direction: number) {
		this._record(`setLayoutDirection(${direction})`);
	}
	getParent(): android.view.ViewParent {
		return (parentOf(this) ?? null) as unknown as android.view.ViewParent;
	}
	stopLoading() {
		this._record('stopLoading()');
	}
	destroy() {
		this._record('destroy()');
	}
	onPause() {
		this._record('onPause()');
	}
	onResume() {
		this._record('onResume()');
	}
	// Process-wide on Android, whichever web view is asked; noted on the one that was.
	pauseTimers() {
		this._record('pauseTimers()');
	}
	resumeTimers() {
		this._record('resumeTimers()');
	}

	private _record(entry: string) {
		this.calls.push(entry);
		record(entry);
	}
}

/**
 * A JavaScript object passed for a Java parameter must be a Java object of the
 * parameter's type (a class extended, or an interface implemented, as `extend`
 * made it), or the runtime finds no method to call.
 */
function javaArgument(method: string, value: unknown, type: object): void {
	if (!isJavaInstance(value, type)) {
		throw new Error(`Failed resolving method ${method} on class android.webkit.WebView: ${String(value)} is not a ${String(type)}`);
	}
}

// A web view is also an android.view.View: what the fake does not define answers
// as any Java view does, and is noted on the web view it was called on.
const viewMethods = javaClass('android.webkit.WebView').prototype;
Object.setPrototypeOf(
	FakeWebView.prototype,
	new Proxy(
		{},
		{
			get(_target, method, webView: FakeWebView) {
				const answer = viewMethods[method];
				if (typeof method !== 'string' || typeof answer !== 'function') {
					return answer;
				}
				return function (this: unknown, ...args: unknown[]) {
					webView.otherCalls.push(method);
					return answer.apply(this, args);
				};
			},
		},
	),
);

/** The engine's own handling, reached only for events the app leaves alone. */
export class FakeWebChromeClient {
	onProgressChanged(_view: android.webkit.WebView, progress: number) {
		record(`engine default onProgressChanged(${progress})`);
	}
	onGeolocationPermissionsHidePrompt() {
		record('engine default onGeolocationPermissionsHidePrompt()');
	}
	onCreateWindow(): boolean {
		record('engine default onCreateWindow()');
		return false;
	}
	onCloseWindow() {
		record('engine default onCloseWindow()');
	}
	onReceivedTitle() {
		record('engine default onReceivedTitle()');
	}
	onReceivedIcon() {
		record('engine default onReceivedIcon()');
	}
	onJsBeforeUnload(): boolean {
		record('engine default onJsBeforeUnload()');
		return false;
	}
	onPermissionRequestCanceled() {
		record('engine default onPermissionRequestCanceled()');
	}
}

export class FakeWebViewClient {
	onReceivedHttpError() {
		record('engine default onReceivedHttpError()');
	}
	doUpdateVisitedHistory() {
		record('engine default doUpdateVisitedHistory()');
	}
	onLoadResource() {
		record('engine default onLoadResource()');
	}
	onPageCommitVisible() {
		record('engine default onPageCommitVisible()');
	}
	onReceivedLoginRequest() {
		record('engine default onReceivedLoginRequest()');
	}
	onScaleChanged() {
		record('engine default onScaleChanged()');
	}
}

/**
 * An answer object (a JsResult, a permission request, a callback...) that
 * records every method called on it. The type is the platform's, so the code
 * under test can only call what the platform has.
 */
export function answerRecorder<T extends object>(name: string): T {
	return new Proxy({} as T, {
		get(_target, method) {
			if (typeof method !== 'string' || method === 'then') {
				return undefined;
			}
			return (...args: unknown[]) => record(`${name}.${method}(${args.map(show).join(', ')})`);
		},
	});
}

export function installAndroidWebkit(): void {
	makeExtensible(FakeWebView);
	android.webkit.WebView = FakeWebView as unknown as typeof android.webkit.WebView;
	setClass('android.webkit.WebChromeClient', FakeWebChromeClient);
	setClass('android.webkit.WebViewClient', FakeWebViewClient);
	android.view.View.LAYOUT_DIRECTION_LTR = 0;
}

export function resetAndroidWebkit(): void {
	journal.length = 0;
	failing.clear();
	FakeWebView.created.length = 0;
}
