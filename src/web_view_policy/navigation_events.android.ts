// The web view's navigation and loading events. Page started, page finished and
// request errors go to the screen; every question (TLS, HTTP authentication,
// client certificates, form re-submission) is answered no at once; no
// navigation is intercepted and no address is handed to another app. Events
// not overridden here (history updates, resources loaded, page visible,
// automatic sign-in, zoom changes, HTTP error statuses) are ignored. A dead
// renderer never takes the app down with it.
import { webViewRendererGone } from '../embedded_web_view/android/android_web_view_controller';
import type { NavigationDelegateHandlers } from '../embedded_web_view/navigation_delegate';
import { webResourceError } from '../embedded_web_view/web_resource_error';

interface NavigationEventsClient {
	new (): android.webkit.WebViewClient & { _handlers: NavigationDelegateHandlers };
}

let NavigationEventsClient: NavigationEventsClient;

function initializeNavigationEventsClient(): void {
	if (NavigationEventsClient) {
		return;
	}

	@NativeClass
	@JavaProxy('org.tolvarine.app.NavigationEventsClient')
	class NavigationEventsClientImpl extends android.webkit.WebViewClient {
		// Set by the factory: the runtime makes a class with a fixed Java name
		// without running this constructor's body.
		_handlers!: NavigationDelegateHandlers;

		constructor() {
			super();
			return global.__native(this);
		}

		override onPageStarted(_view: android.webkit.WebView, url: string, _favicon: android.graphics.Bitmap): void {
			this._handlers.onPageStarted?.(url);
		}

		override onPageFinished(_view: android.webkit.WebView, url: string): void {
			this._handlers.onPageFinished?.(url);
		}

		override onReceivedError(view: android.webkit.WebView, request: android.webkit.WebResourceRequest, error: android.webkit.WebResourceError): void;
		override onReceivedError(view: android.webkit.WebView, errorCode: number, description: string, failingUrl: string): void;
		override onReceivedError(
			_view: android.webkit.WebView,
			...report: [android.webkit.WebResourceRequest, android.webkit.WebResourceError] | [number, string, string]
		): void {
			// A code the web view does not define throws here, before the screen hears of it.
			const error = report.length === 2 ? errorFromRequest(...report) : webResourceError({ errorCode: report[0], description: report[1], url: report[2] });
			this._handlers.onWebResourceError?.(error);
		}

		override onReceivedSslError(_view: android.webkit.WebView, handler: android.webkit.SslErrorHandler, _error: android.net.http.SslError): void {
			handler.cancel();
		}

		override onReceivedHttpAuthRequest(_view: android.webkit.WebView, handler: android.webkit.HttpAuthHandler, _host: string, _realm: string): void {
			handler.cancel();
		}

		override onReceivedClientCertRequest(_view: android.webkit.WebView, request: android.webkit.ClientCertRequest): void {
			request.cancel();
		}

		override onFormResubmission(_view: android.webkit.WebView, dontResend: android.os.Message, _resend: android.os.Message): void {
			dontResend.sendToTarget();
		}

		override onRenderProcessGone(view: android.webkit.WebView, _detail: android.webkit.RenderProcessGoneDetail): boolean {
			// Crashed or killed to free memory: the same answer either way.
			return webViewRendererGone(view);
		}

		override shouldOverrideUrlLoading(view: android.webkit.WebView, request: android.webkit.WebResourceRequest): boolean;
		override shouldOverrideUrlLoading(view: android.webkit.WebView, url: string): boolean;
		override shouldOverrideUrlLoading(): boolean {
			return false;
		}
	}

	NavigationEventsClient = NavigationEventsClientImpl;
}

function errorFromRequest(request: android.webkit.WebResourceRequest, error: android.webkit.WebResourceError) {
	return webResourceError({
		errorCode: error.getErrorCode(),
		description: String(error.getDescription()),
		url: String(request.getUrl()),
		isForMainFrame: request.isForMainFrame(),
	});
}

export function createNavigationEventsClient(handlers: NavigationDelegateHandlers): android.webkit.WebViewClient {
	initializeNavigationEventsClient();
	const client = new NavigationEventsClient();
	client._handlers = handlers;
	return client;
}
