import { Application } from '@nativescript/core';
import type { FullScreenHandlers, FullScreenOwner } from '../../web_view_policy/full_screen_handlers';
import { createPageEventsClient } from '../../web_view_policy/page_events';
import { applyWebSettings } from '../../web_view_policy/web_settings';
import { JavaScriptMode, type LoadRequest } from '../web_view_controller';
import type { PlatformWebViewController } from '../web_view_platform';
import type { AndroidNavigationDelegate } from './android_navigation_delegate';

function currentActivity(): android.content.Context {
	// The engine opens select pop-ups and other windows through the web view's
	// context; with the application context they fail for want of a window token.
	const activity = Application.android.foregroundActivity ?? Application.android.startActivity;
	if (!activity) {
		throw new Error('A web view can only be created once the activity exists.');
	}
	// The merged typings disagree on Context.getDisplay's nullability; an activity is a context.
	return activity as unknown as android.content.Context;
}

function javaBytes(bytes: Uint8Array): androidNative.Array<number> {
	const array: androidNative.Array<number> = Array.create('byte', bytes.length);
	// Java bytes are signed.
	bytes.forEach((byte, index) => (array[index] = (byte << 24) >> 24));
	return array;
}

export class AndroidWebViewController implements PlatformWebViewController, FullScreenOwner {
	readonly webView: android.webkit.WebView;
	private _fullScreenHandlers?: FullScreenHandlers;

	constructor() {
		this.webView = new android.webkit.WebView(currentActivity());
		applyWebSettings(this.webView.getSettings());
		this.webView.setWebChromeClient(createPageEventsClient(this));
	}

	get fullScreenHandlers(): FullScreenHandlers | undefined {
		return this._fullScreenHandlers;
	}

	/** The first handlers stay: later builds of the view do not replace them. */
	installFullScreenHandlers(create: () => FullScreenHandlers): void {
		this._fullScreenHandlers ??= create();
	}

	setJavaScriptMode(mode: JavaScriptMode): void {
		this.webView.getSettings().setJavaScriptEnabled(mode === JavaScriptMode.unrestricted);
	}

	setNavigationDelegate(delegate: AndroidNavigationDelegate): void {
		this.webView.setWebViewClient(delegate.client);
		this.webView.setDownloadListener(delegate.downloads);
	}

	loadRequest({ uri, method, headers, body }: LoadRequest): void {
		if (method === 'post') {
			if (Object.keys(headers).length) {
				throw new Error('The Android web view cannot send headers with a POST request.');
			}
			this.webView.postUrl(uri, javaBytes(body ?? new Uint8Array()));
		} else if (Object.keys(headers).length) {
			const extraHeaders = new java.util.HashMap<string, string>();
			Object.entries(headers).forEach(([name, value]) => extraHeaders.put(name, value));
			this.webView.loadUrl(uri, extraHeaders);
		} else {
			this.webView.loadUrl(uri);
		}
	}
}
