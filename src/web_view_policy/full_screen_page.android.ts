// Full-screen page content (a video, say) gets a page of its own: a full-screen
// dialog page holding only the web view's full-screen view, with no bar of the
// app's own; the system bars and the orientation stay as they are.
import { View } from '@nativescript/core';
import type { FullScreenHandlers } from './full_screen_handlers';

class FullScreenContent extends View {
	constructor(private readonly _content: android.view.View) {
		super();
	}

	override createNativeView(): android.view.View {
		return this._content;
	}
}

interface OpenPage {
	readonly content: View;
	closedByWebView: boolean;
}

/** Handlers that open full-screen content over the page `place` belongs to. */
export function fullScreenPage(place: View): FullScreenHandlers {
	let open: OpenPage | undefined;
	return {
		show(view, callback) {
			const page: OpenPage = { content: new FullScreenContent(view), closedByWebView: false };
			open = page;
			place.showModal(page.content, {
				fullscreen: true,
				closeCallback() {
					if (open === page) {
						open = undefined;
					}
					// Closed by back or by anything but the web view: the page must
					// leave full-screen mode, or it could never enter it again.
					if (!page.closedByWebView) {
						callback.onCustomViewHidden();
					}
				},
			});
		},
		hide() {
			if (open) {
				open.closedByWebView = true;
				open.content.closeModal();
			}
		},
	};
}
