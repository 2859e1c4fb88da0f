import type { NavigationDelegateHandlers } from '../navigation_delegate';
import type { FullScreenOwner, FullScreenPage } from './full_screen';

/**
 * Everything about a web view that is the app's to decide: its settings, its
 * answers to page, navigation and download events, and how full-screen content
 * is shown. The app hands one over when it registers the Android web view.
 */
export interface AndroidWebViewPolicy {
	/** Applied once, to a web view just created. */
	applySettings(settings: android.webkit.WebSettings): void;
	createPageEventsClient(owner: FullScreenOwner): android.webkit.WebChromeClient;
	/** The client must answer onRenderProcessGone through `webViewRendererGone`. */
	createNavigationEventsClient(handlers: NavigationDelegateHandlers): android.webkit.WebViewClient;
	createDownloadListener(): android.webkit.DownloadListener;
	fullScreenPage: FullScreenPage;
}

/** What the app hears of the Android web views beyond a screen's navigation events. */
export interface AndroidWebViewEvents {
	/** A web view's renderer process died; the web view has already been taken out and destroyed. */
	readonly rendererGone?: () => void;
}
