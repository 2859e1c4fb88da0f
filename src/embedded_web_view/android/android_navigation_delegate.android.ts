import type { NavigationDelegateHandlers } from '../navigation_delegate';
import type { AndroidWebViewPolicy } from './android_web_view_policy';

export class AndroidNavigationDelegate {
	readonly client: android.webkit.WebViewClient;
	readonly downloads: android.webkit.DownloadListener;

	constructor(policy: AndroidWebViewPolicy, handlers: NavigationDelegateHandlers) {
		this.client = policy.createNavigationEventsClient(handlers);
		this.downloads = policy.createDownloadListener();
	}
}
