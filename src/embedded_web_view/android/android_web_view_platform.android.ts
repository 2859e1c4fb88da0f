import type { View } from '@nativescript/core';
import type { NavigationDelegateHandlers } from '../navigation_delegate';
import { WebViewPlatform } from '../web_view_platform';
import { AndroidNavigationDelegate } from './android_navigation_delegate';
import { AndroidWebViewController } from './android_web_view_controller';
import { AndroidWebViewView } from './android_web_view_view';

/** The web view on Android: the system's android.webkit.WebView. */
export class AndroidWebViewPlatform extends WebViewPlatform {
	static registerWith(): void {
		WebViewPlatform.instance = new AndroidWebViewPlatform();
	}

	override createController(): AndroidWebViewController {
		return new AndroidWebViewController();
	}

	override createNavigationDelegate(handlers: NavigationDelegateHandlers): AndroidNavigationDelegate {
		return new AndroidNavigationDelegate(handlers);
	}

	override createView(controller: AndroidWebViewController): View {
		return new AndroidWebViewView(controller);
	}
}
