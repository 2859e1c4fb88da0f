import type { WebResourceError } from './web_resource_error';
import { WebViewPlatform, type PlatformNavigationDelegate } from './web_view_platform';

/** The navigation events a screen follows. None filters navigations: the web view makes every one itself. */
export interface NavigationDelegateHandlers {
	readonly onPageStarted?: (url: string) => void;
	readonly onPageFinished?: (url: string) => void;
	readonly onWebResourceError?: (error: WebResourceError) => void;
}

/** Carries a screen's navigation handlers to a web view controller. */
export class NavigationDelegate {
	/** @internal */
	readonly _platform: PlatformNavigationDelegate;

	constructor(handlers: NavigationDelegateHandlers) {
		this._platform = WebViewPlatform.instance.createNavigationDelegate(handlers);
	}
}
