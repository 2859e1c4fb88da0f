// The app's native classes: one row each, with the Java methods of its base class and
// interfaces that the generated class routes to JavaScript (return type, name, parameter
// types; simple names). native_classes.test.ts checks the binding parser's rows against
// it, java_classes.test.ts the Java the static binding generator writes. A new class gets
// a fixed name in the app's package (`@JavaProxy`) and a row here.

// The Java package of the app's own classes (their @JavaProxy names), not the app id: it
// stays whatever `id` in nativescript.config.ts says.
export const appPackage = 'org.tolvarine.app';

export interface AppClass {
	javaName: string;
	extends: string;
	interfaces: string[];
	javaMethods: string[];
}

export const appClasses: AppClass[] = [
	{
		javaName: `${appPackage}.PageEventsClient`,
		extends: 'android.webkit.WebChromeClient',
		interfaces: [],
		javaMethods: [
			'void onPermissionRequest(PermissionRequest)',
			'void onGeolocationPermissionsShowPrompt(String, Callback)',
			'boolean onShowFileChooser(WebView, ValueCallback, FileChooserParams)',
			'boolean onConsoleMessage(ConsoleMessage)',
			'void onConsoleMessage(String, int, String)', // deprecated in API 15
			'boolean onJsAlert(WebView, String, String, JsResult)',
			'boolean onJsConfirm(WebView, String, String, JsResult)',
			'boolean onJsPrompt(WebView, String, String, String, JsPromptResult)',
			'void onShowCustomView(View, CustomViewCallback)',
			'void onShowCustomView(View, int, CustomViewCallback)', // deprecated in API 18
			'void onHideCustomView()',
		],
	},
	{
		javaName: `${appPackage}.NavigationEventsClient`,
		extends: 'android.webkit.WebViewClient',
		interfaces: [],
		javaMethods: [
			'void onPageStarted(WebView, String, Bitmap)',
			'void onPageFinished(WebView, String)',
			'void onReceivedError(WebView, WebResourceRequest, WebResourceError)',
			'void onReceivedError(WebView, int, String, String)', // deprecated in API 23
			'void onReceivedSslError(WebView, SslErrorHandler, SslError)',
			'void onReceivedHttpAuthRequest(WebView, HttpAuthHandler, String, String)',
			'void onReceivedClientCertRequest(WebView, ClientCertRequest)',
			'void onFormResubmission(WebView, Message, Message)',
			'boolean onRenderProcessGone(WebView, RenderProcessGoneDetail)',
			'boolean shouldOverrideUrlLoading(WebView, WebResourceRequest)',
			'boolean shouldOverrideUrlLoading(WebView, String)', // deprecated in API 24
		],
	},
	{
		javaName: `${appPackage}.DroppedDownloads`,
		extends: 'java.lang.Object',
		interfaces: ['android.webkit.DownloadListener'],
		javaMethods: ['void onDownloadStart(String, String, String, String, long)'],
	},
];

/** The JavaScript methods behind a row's Java methods, in the row's order: one per name, however many overloads. */
export function jsMethodNames({ javaMethods }: AppClass): string[] {
	return [...new Set(javaMethods.map((signature) => /(\w+)\(/.exec(signature)![1]))];
}
