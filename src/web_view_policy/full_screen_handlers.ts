/** What the site screen does when the page shows or hides full-screen content. */
export interface FullScreenHandlers {
	show(view: android.view.View, callback: android.webkit.WebChromeClient.CustomViewCallback): void;
	hide(): void;
}

/** The web view's owner, which holds the full-screen handlers once its view is in a screen. */
export interface FullScreenOwner {
	readonly fullScreenHandlers?: FullScreenHandlers;
}
