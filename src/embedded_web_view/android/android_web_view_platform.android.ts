import type { View } from '@nativescript/core';
import type { NavigationDelegateHandlers } from '../navigation_delegate';
import { WebViewPlatform } from '../web_view_platform';
import { AndroidNavigationDelegate } from './android_navigation_delegate';
import { AndroidWebViewController } from './android_web_view_controller';
import type { AndroidWebViewEvents, AndroidWebViewPolicy } from './android_web_view_policy';
import { AndroidWebViewView } from './android_web_view_view';

/** The web view on Android: the system's android.webkit.WebView, configured and answered by the app's policy. */
export class AndroidWebViewPlatform extends WebViewPlatform {
	constructor(
		private readonly _policy: AndroidWebViewPolicy,
		private readonly _events: AndroidWebViewEvents = {},
	) {
		super();
	}

	static registerWith(policy: AndroidWebViewPolicy, events?: AndroidWebViewEvents): void {
		WebViewPlatform.instance = new AndroidWebViewPlatform(policy, events);
	}

	override createController(): AndroidWebViewController {
		return new AndroidWebViewController(this._policy, this._events);
	}

	override createNavigationDelegate(handlers: NavigationDelegateHandlers): AndroidNavigationDelegate {
		return new AndroidNavigationDelegate(this._policy, handlers);
	}

	override createView(controller: AndroidWebViewController): View {
		return new AndroidWebViewView(controller, this._policy.fullScreenPage);
	}
}
