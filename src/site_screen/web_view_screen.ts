import { homeAddress } from '../config/build_constants';
import { CircularProgressIndicator } from '../declarative_ui/circular_progress_indicator';
import type { Description } from '../declarative_ui/description';
import { Center, Scaffold, Stack } from '../declarative_ui/layout';
import { SafeArea } from '../declarative_ui/safe_area';
import { ScreenState, StatefulScreen } from '../declarative_ui/screen';
import { NavigationDelegate } from '../embedded_web_view/navigation_delegate';
import { JavaScriptMode, WebViewController } from '../embedded_web_view/web_view_controller';
import { WebViewWidget } from '../embedded_web_view/web_view_widget';
import { schemeColour } from './scheme_colour';

/** The app's only screen: the site in the web view, with a progress indicator over it while a page loads. */
export class WebViewScreen extends StatefulScreen {
	/** A screen with another key is another screen, with a state and a web view of its own. */
	override readonly key?: unknown;

	constructor(options: { key?: unknown } = {}) {
		super();
		this.key = options.key;
		Object.freeze(this);
	}

	override createState(): _WebViewScreenState {
		return new _WebViewScreenState();
	}
}

export class _WebViewScreenState extends ScreenState {
	private _controllerField?: WebViewController;
	private _isLoading = true;
	private readonly _backgroundColor = schemeColour('background');

	/** Assigned once, at the end of initialisation, and only read after it. */
	private get _controller(): WebViewController {
		if (!this._controllerField) {
			throw new Error('The web view controller is read before initialisation.');
		}
		return this._controllerField;
	}

	private set _controller(controller: WebViewController) {
		if (this._controllerField) {
			throw new Error('The web view controller is assigned twice.');
		}
		this._controllerField = controller;
	}

	override initState(): void {
		// Requests are issued in order and none is awaited: everything set up here
		// reaches the web view before the home page is asked for.
		const controller = new WebViewController();
		void controller.setJavaScriptMode(JavaScriptMode.unrestricted);
		void controller.setNavigationDelegate(
			new NavigationDelegate({
				onPageStarted: () => this._onPageStarted(),
				onPageFinished: () => this._onPageFinished(),
				onWebResourceError: () => this._onWebResourceError(),
			}),
		);
		void controller.loadRequest(homeAddress, { method: 'get', headers: {} });
		this._controller = controller;
	}

	private _onPageStarted(): void {
		this.setState(() => (this._isLoading = true));
	}

	private _onPageFinished(): void {
		this.setState(() => (this._isLoading = false));
	}

	private _onWebResourceError(): void {
		this.setState(() => (this._isLoading = false));
	}

	override build(): Description {
		const webView = new WebViewWidget({ controller: this._controller });
		return new Scaffold({
			backgroundColor: this._backgroundColor,
			body: new SafeArea({
				child: new Stack({
					children: this._isLoading ? [webView, new Center({ child: new CircularProgressIndicator() })] : [webView],
				}),
			}),
		});
	}
}
