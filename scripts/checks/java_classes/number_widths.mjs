// The Java primitive behind each `number` in the stubbed types' members. The typings say
// `number` for byte, short, int, long, float and double alike, and an overriding method
// must name the exact one, so the stubs take it from here; the stub writer refuses to run
// when a member it stubs has a `number` this table does not cover. Keyed by type, then
// method (or `constructor`), then parameter name as the typings spell it (`return` for the
// result); the widths are Android's own (developer.android.com reference).
export const numberWidths = {
	'android.webkit.WebViewClient': {
		onReceivedError: { errorCode: 'int' },
		onSafeBrowsingHit: { threatType: 'int' },
		onScaleChanged: { oldScale: 'float', newScale: 'float' },
	},
	'android.webkit.WebChromeClient': {
		onConsoleMessage: { lineNumber: 'int' },
		onExceededDatabaseQuota: { quota: 'long', estimatedDatabaseSize: 'long', totalQuota: 'long' },
		onProgressChanged: { newProgress: 'int' },
		onShowCustomView: { requestedOrientation: 'int' },
	},
	'android.webkit.DownloadListener': {
		onDownloadStart: { param4: 'long' },
	},
};
