import { homeAddress } from '../../src/config/build_constants';

/** How the app sets its web view up, in order, from the first setting to the first request, as the recording fakes note it. */
export const webViewSetUp = [
	'settings.setDomStorageEnabled(true)',
	'settings.setJavaScriptCanOpenWindowsAutomatically(true)',
	'settings.setSupportMultipleWindows(true)',
	'settings.setLoadWithOverviewMode(true)',
	'settings.setUseWideViewPort(false)',
	'settings.setDisplayZoomControls(false)',
	'settings.setBuiltInZoomControls(true)',
	'setWebChromeClient(page events)',
	'settings.setJavaScriptEnabled(true)',
	'setWebViewClient(navigation events)',
	'setDownloadListener(downloads)',
	`loadUrl(${JSON.stringify(homeAddress)})`,
];
