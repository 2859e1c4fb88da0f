import type { NavigationDelegate } from './navigation_delegate';
import { WebViewPlatform, type PlatformWebViewController } from './web_view_platform';

export enum JavaScriptMode {
	disabled = 'disabled',
	unrestricted = 'unrestricted',
}

export type LoadRequestMethod = 'get' | 'post';

export interface LoadRequest {
	readonly uri: string;
	readonly method: LoadRequestMethod;
	readonly headers: Readonly<Record<string, string>>;
	readonly body?: Uint8Array;
}

// Every request is issued the moment it is made; what it returns settles later
// and is never awaited, so a failing one shows up as an unhandled rejection
// without holding back the requests after it.
function issue(request: () => void): Promise<void> {
	return new Promise((resolve) => {
		request();
		resolve();
	});
}

/** The handle through which a screen creates, configures and loads one web view. */
export class WebViewController {
	/** @internal */
	readonly _platform: PlatformWebViewController;

	/** Creates the web view, configured for the app. */
	constructor() {
		this._platform = WebViewPlatform.instance.createController();
	}

	setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
		return issue(() => this._platform.setJavaScriptMode(mode));
	}

	setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
		return issue(() => this._platform.setNavigationDelegate(delegate._platform));
	}

	loadRequest(uri: URL | string, options: { method?: LoadRequestMethod; headers?: Record<string, string>; body?: Uint8Array } = {}): Promise<void> {
		return issue(() => {
			const text = String(uri);
			if (!/^[a-z][a-z0-9+.-]*:/i.test(text)) {
				throw new TypeError(`Missing scheme in uri: ${text}`);
			}
			this._platform.loadRequest({ uri: text, method: options.method ?? 'get', headers: options.headers ?? {}, body: options.body });
		});
	}
}
