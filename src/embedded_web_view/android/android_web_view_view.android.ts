import { View } from '@nativescript/core';
import { fullScreenPage } from '../../web_view_policy/full_screen_page';
import type { AndroidWebViewController } from './android_web_view_controller';

/** Shows a controller's web view in the framework's view tree. */
export class AndroidWebViewView extends View {
	constructor(private readonly _controller: AndroidWebViewController) {
		super();
		// Full-screen content is shown from the place the web view is first built into.
		_controller.installFullScreenHandlers(() => fullScreenPage(this));
	}

	override createNativeView(): android.webkit.WebView {
		const webView = this._controller.webView;
		// Pages lay themselves out; the app's text direction must not mirror them.
		webView.setLayoutDirection(android.view.View.LAYOUT_DIRECTION_LTR);
		return webView;
	}
}
