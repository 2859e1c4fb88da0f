import type { View } from '@nativescript/core';
import type { NavigationDelegateHandlers } from './navigation_delegate';
import type { JavaScriptMode, LoadRequest } from './web_view_controller';

/** What a platform's web view controller does for the facade's `WebViewController`. */
export interface PlatformWebViewController {
	setJavaScriptMode(mode: JavaScriptMode): void;
	setNavigationDelegate(delegate: PlatformNavigationDelegate): void;
	loadRequest(request: LoadRequest): void;
}

/** A platform's carrier of the navigation handlers, made when the facade's delegate is. */
export type PlatformNavigationDelegate = object;

/** One web view implementation; the facade uses the one registered as `WebViewPlatform.instance`. */
export abstract class WebViewPlatform {
	private static _instance?: WebViewPlatform;

	static get instance(): WebViewPlatform {
		if (!WebViewPlatform._instance) {
			throw new Error("No web view implementation is registered: register the platform's one before creating a web view.");
		}
		return WebViewPlatform._instance;
	}

	static set instance(platform: WebViewPlatform) {
		WebViewPlatform._instance = platform;
	}

	abstract createController(): PlatformWebViewController;

	abstract createNavigationDelegate(handlers: NavigationDelegateHandlers): PlatformNavigationDelegate;

	/** The framework view showing `controller`'s web view; the same controller always gives the same native view. */
	abstract createView(controller: PlatformWebViewController): View;
}
