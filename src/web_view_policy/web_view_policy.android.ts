import type { AndroidWebViewPolicy } from '../embedded_web_view/android/android_web_view_policy';
import { createDownloadListener } from './downloads';
import { fullScreenPage } from './full_screen_page';
import { createNavigationEventsClient } from './navigation_events';
import { createPageEventsClient } from './page_events';
import { applyWebSettings } from './web_settings';

/** The app's web view: fixed settings, a fixed answer to every event, full-screen content on a page of its own. */
export const webViewPolicy: AndroidWebViewPolicy = {
	applySettings: applyWebSettings,
	createPageEventsClient,
	createNavigationEventsClient,
	createDownloadListener,
	fullScreenPage,
};
