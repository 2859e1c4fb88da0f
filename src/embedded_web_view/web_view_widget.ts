import type { View } from '@nativescript/core';
import { Description } from '../declarative_ui/description';
import type { WebViewController } from './web_view_controller';
import { WebViewPlatform } from './web_view_platform';

/** The web view of one controller, as part of a screen. Identified by its controller. */
export class WebViewWidget extends Description {
	override readonly key: WebViewController;

	constructor(options: { controller: WebViewController }) {
		super();
		this.key = options.controller;
		Object.freeze(this);
	}

	override createView(): View {
		return WebViewPlatform.instance.createView(this.key._platform);
	}
}
