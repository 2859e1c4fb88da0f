import type { View } from '@nativescript/core';

/** What happens when the page shows or hides full-screen content. */
export interface FullScreenHandlers {
	show(view: android.view.View, callback: android.webkit.WebChromeClient.CustomViewCallback): void;
	hide(): void;
}

/** The web view's owner, which holds the full-screen handlers once its view is in a screen. */
export interface FullScreenOwner {
	readonly fullScreenHandlers?: FullScreenHandlers;
}

/** Makes the full-screen handlers for the place in the interface a web view is first shown in. */
export type FullScreenPage = (place: View) => FullScreenHandlers;
