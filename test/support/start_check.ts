// The start-up check's own process: starts the production bundle (see
// scripts/android_fakes/start_app.ts), plays the web view's events, and prints what it saw as JSON on
// its last line. `--failing-registration` makes the app's registration of its
// web view implementation throw.
import fs from 'node:fs';
import { FakeWebView, journal } from '../../scripts/android_fakes/android_webkit';
import { created, javaClass, viewTree } from '../../scripts/android_fakes/java_world';
import { loopTurns } from '../../scripts/android_fakes/main_looper';
import { callback, consoleLines, uncaught } from '../../scripts/android_fakes/runtime_report';
import { appPackageJson, describeContext, startApp } from '../../scripts/android_fakes/start_app';

const [bundleDir, projectDir] = process.argv.slice(2);
const failingRegistration = process.argv.includes('--failing-registration');

/** Makes `WebViewPlatform.instance = …` throw, the one thing the registration does. */
function breakRegistration(): void {
	Object.defineProperty(Function.prototype, '_instance', {
		configurable: true,
		set(this: { name: string }, value: unknown) {
			if (this.name === 'WebViewPlatform') {
				throw new Error('no web view on this device');
			}
			Object.defineProperty(this, '_instance', { value, writable: true, configurable: true });
		},
	});
}

const indicatorClass = 'com.google.android.material.progressindicator.CircularProgressIndicator';

const packageJson = await appPackageJson(projectDir);
const report: Record<string, unknown> = {};

async function run(): Promise<void> {
	const app = await startApp(bundleDir, packageJson, { projectDir, prepare: failingRegistration ? breakRegistration : undefined });

	function indicatorsOnScreen(): number {
		const root = app.contentView();
		const onScreen = root ? viewTree(root) : [];
		return created.filter(({ path, instance }) => path === indicatorClass && onScreen.includes(instance)).length;
	}

	Object.assign(report, {
		activityStarted: app.application.lifecycleCallbacks.length > 0,
		journalAtStart: [...journal],
		webViews: FakeWebView.created.length,
	});

	const webView = FakeWebView.created[0];
	if (webView) {
		report.webViewContext = describeContext(webView.context, app.activity);
		const root = app.contentView();
		report.webViewOnScreen = !!root && viewTree(root).includes(webView);
		report.indicatorsAtStart = indicatorsOnScreen();

		const client = webView.viewClient as any;
		const chrome = webView.chromeClient as any;
		callback(() => client.onPageFinished(webView, 'https://example.com/'));
		await loopTurns();
		report.indicatorsAfterPageFinished = indicatorsOnScreen();
		callback(() => client.onPageStarted(webView, 'https://example.com/next', null));
		await loopTurns();
		report.indicatorsAfterPageStarted = indicatorsOnScreen();

		const fullScreenView = new android.view.View(app.activity);
		let hiddenByApp = 0;
		// The fake web view's class has no nested types: the engine's callback comes from the plain Java world.
		const CustomViewCallback = javaClass('android.webkit.WebChromeClient.CustomViewCallback');
		const customViewCallback = new CustomViewCallback({
			onCustomViewHidden: () => hiddenByApp++,
		});
		callback(() => chrome.onShowCustomView(fullScreenView, customViewCallback));
		await loopTurns();
		const showing = () => app.dialogs().filter((dialog) => dialog.showing && dialog.content && viewTree(dialog.content).includes(fullScreenView)).length;
		report.fullScreenShown = showing();
		callback(() => chrome.onHideCustomView());
		await loopTurns();
		report.fullScreenShownAfterHide = showing();
		// Closed by the web view itself: the page must not be told again that it left full screen.
		report.fullScreenHiddenCallbacks = hiddenByApp;
	}
}

try {
	await run();
} catch (error) {
	// A fault of the harness itself, not of the app: the check fails on it.
	report.harnessError = error instanceof Error ? error.stack : String(error);
}

report.uncaught = uncaught;
report.consoleErrors = consoleLines.filter((line) => line.level === 'error').map((line) => line.text);
// Written synchronously: the process ends at once, before a pipe could drain.
fs.writeSync(1, `\n${JSON.stringify(report)}\n`);
process.exit(0);
