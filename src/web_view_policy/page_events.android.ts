// The web view's page events. Each is answered at once, the user is never asked:
// permissions, location and files are refused, JavaScript dialogs answered
// without showing one, console messages dropped. Events not overridden here
// (load progress, withdrawn location prompts, windows, titles, icons,
// before-unload) keep the engine's own handling.
import type { FullScreenOwner } from '../embedded_web_view/android/full_screen';

type CustomViewCallback = android.webkit.WebChromeClient.CustomViewCallback;

interface PageEventsClient {
	new (): android.webkit.WebChromeClient & { _owner?: WeakRef<FullScreenOwner> };
}

let PageEventsClient: PageEventsClient;

function initializePageEventsClient(): void {
	if (PageEventsClient) {
		return;
	}

	@NativeClass
	@JavaProxy('org.tolvarine.app.PageEventsClient')
	class PageEventsClientImpl extends android.webkit.WebChromeClient {
		// Set by the factory: the runtime makes a class with a fixed Java name
		// without running this constructor's body.
		_owner?: WeakRef<FullScreenOwner>;

		constructor() {
			super();
			return global.__native(this);
		}

		override onPermissionRequest(request: android.webkit.PermissionRequest): void {
			request.deny();
		}

		override onGeolocationPermissionsShowPrompt(origin: string, callback: android.webkit.GeolocationPermissions.Callback): void {
			// Refused, and not remembered, so every later prompt is refused the same way.
			callback.invoke(origin, false, false);
		}

		override onShowFileChooser(
			_webView: android.webkit.WebView,
			filePathCallback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
			_params: android.webkit.WebChromeClient.FileChooserParams,
		): boolean {
			filePathCallback.onReceiveValue(Array.create(android.net.Uri, 0));
			return true;
		}

		override onConsoleMessage(message: android.webkit.ConsoleMessage): boolean;
		override onConsoleMessage(message: string, lineNumber: number, sourceId: string): void;
		override onConsoleMessage(): boolean {
			return true;
		}

		override onJsAlert(_view: android.webkit.WebView, _url: string, _message: string, result: android.webkit.JsResult): boolean {
			result.confirm();
			return true;
		}

		override onJsConfirm(_view: android.webkit.WebView, _url: string, _message: string, result: android.webkit.JsResult): boolean {
			result.cancel();
			return true;
		}

		override onJsPrompt(_view: android.webkit.WebView, _url: string, _message: string, _defaultValue: string, result: android.webkit.JsPromptResult): boolean {
			// An empty answer, not a cancellation.
			result.confirm('');
			return true;
		}

		override onShowCustomView(view: android.view.View, callback: CustomViewCallback): void;
		override onShowCustomView(view: android.view.View, requestedOrientation: number, callback: CustomViewCallback): void;
		override onShowCustomView(view: android.view.View, ...rest: [CustomViewCallback] | [number, CustomViewCallback]): void {
			const callback = rest[rest.length - 1] as CustomViewCallback;
			const handlers = this._owner?.deref()?.fullScreenHandlers;
			if (handlers) {
				handlers.show(view, callback);
			} else {
				// No screen to show it on (yet, or any more): tell the page it is hidden again.
				callback.onCustomViewHidden();
			}
		}

		override onHideCustomView(): void {
			this._owner?.deref()?.fullScreenHandlers?.hide();
		}
	}

	PageEventsClient = PageEventsClientImpl;
}

export function createPageEventsClient(owner: FullScreenOwner): android.webkit.WebChromeClient {
	initializePageEventsClient();
	const client = new PageEventsClient();
	client._owner = new WeakRef(owner);
	return client;
}
