import { createDownloadListener } from '../../web_view_policy/downloads';
import { createNavigationEventsClient } from '../../web_view_policy/navigation_events';
import type { NavigationDelegateHandlers } from '../navigation_delegate';

export class AndroidNavigationDelegate {
	readonly client: android.webkit.WebViewClient;
	readonly downloads: android.webkit.DownloadListener;

	constructor(handlers: NavigationDelegateHandlers) {
		this.client = createNavigationEventsClient(handlers);
		this.downloads = createDownloadListener();
	}
}
