import { View } from '@nativescript/core';
import type { AndroidWebViewController } from './android_web_view_controller';
import type { FullScreenPage } from './full_screen';

/** Shows a controller's web view in the framework's view tree. */
export class AndroidWebViewView extends View {
	constructor(
		private readonly _controller: AndroidWebViewController,
		fullScreenPage: FullScreenPage,
	) {
		super();
		// Full-screen content is shown from the place the web view is first built into.
		_controller.installFullScreenHandlers(() => fullScreenPage(this));
	}

	// Called again, with the new activity, when a recreated activity rebuilds the
	// view tree; the framework has taken the web view out of the old tree by then,
	// so the same web view, page and all, goes into the new one.
	override createNativeView(): android.view.View {
		if (this._controller.destroyed) {
			// Nothing may touch a destroyed web view; this screen is on its way out.
			return new android.view.View(this._context);
		}
		const webView = this._controller.webView;
		this._controller.attachTo(this._context);
		// Pages lay themselves out; the app's text direction must not mirror them.
		webView.setLayoutDirection(android.view.View.LAYOUT_DIRECTION_LTR);
		return webView;
	}
}
