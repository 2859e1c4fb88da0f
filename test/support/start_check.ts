// The start-up check's own process: starts the production bundle (see
// scripts/checks/android_fakes/start_app.ts), plays the web view's events, presses
// back on the full-screen page and on the site screen, and prints what it saw as
// JSON on its last line. `--failing-registration` makes the app's registration
// of its web view implementation throw; `--device-level N` starts it on a device
// of that API level (by default the level the app targets).
import fs from 'node:fs';
import { activityRecord } from '../../scripts/checks/android_fakes/activity_base';
import { pressBack } from '../../scripts/checks/android_fakes/back_press';
import { FakeWebView, journal } from '../../scripts/checks/android_fakes/android_webkit';
import { constructedWith, created, javaClass, viewTree } from '../../scripts/checks/android_fakes/java_world';
import { loopTurns } from '../../scripts/checks/android_fakes/main_looper';
import { callback, consoleLines, uncaught } from '../../scripts/checks/android_fakes/runtime_report';
import { appPackageJson, describeContext, startApp } from '../../scripts/checks/android_fakes/start_app';

const [bundleDir, projectDir] = process.argv.slice(2);
const failingRegistration = process.argv.includes('--failing-registration');
const levelFlag = process.argv.indexOf('--device-level');
const deviceLevel = levelFlag > 0 ? Number(process.argv[levelFlag + 1]) : undefined;

/** Makes the fake device one of `level`, before the framework reads it as it loads. */
function deviceOfLevel(level: number): void {
	(android.os.Build.VERSION as { SDK_INT: number }).SDK_INT = level;
}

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
/** How many showing dialogs hold `view`. */
let showingWith: (view: object) => number = () => 0;
const report: Record<string, unknown> = {};

async function run(): Promise<void> {
	const app = await startApp(bundleDir, packageJson, {
		projectDir,
		prepare: () => {
			if (failingRegistration) {
				breakRegistration();
			}
			if (deviceLevel !== undefined) {
				deviceOfLevel(deviceLevel);
			}
		},
	});
	report.deviceLevel = android.os.Build.VERSION.SDK_INT;

	function indicatorsOnScreen(): number {
		const root = app.contentView();
		const onScreen = root ? viewTree(root) : [];
		return created.filter(({ path, instance }) => path === indicatorClass && onScreen.includes(instance)).length;
	}

	Object.assign(report, {
		activityStarted: app.application.lifecycleCallbacks.length > 0,
		journalAtStart: [...journal],
		webViews: FakeWebView.created.length,
		filesAtStart: created.filter(({ path }) => path === 'java.io.File').map(({ instance }) => constructedWith(instance).map(String).join(', ')),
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
		showingWith = (view) => app.dialogs().filter((dialog) => dialog.showing && dialog.content && viewTree(dialog.content).includes(view)).length;
		const showing = () => showingWith(fullScreenView);
		report.fullScreenShown = showing();
		callback(() => chrome.onHideCustomView());
		await loopTurns();
		report.fullScreenShownAfterHide = showing();
		// Closed by the web view itself: the page must not be told again that it left full screen.
		report.fullScreenHiddenCallbacks = hiddenByApp;

		// Out of sight and back, as Android drives the activity: what the web view is asked to do with its page.
		const pageCallsSince = (from: number) =>
			journal.slice(from).filter((entry) => /^(onPause|onResume|pauseTimers|resumeTimers|loadUrl|postUrl)\(/.test(entry));
		const activity = app.activity;
		const covered = journal.length;
		callback(() => activity.onPause());
		await loopTurns();
		report.pageCallsAfterPauseAlone = pageCallsSince(covered);
		callback(() => activity.onResume());
		callback(() => activity.onPostResume());
		await loopTurns();
		const away = journal.length;
		callback(() => activity.onPause());
		callback(() => activity.onStop());
		await loopTurns();
		report.pageCallsAfterStop = pageCallsSince(away);
		callback(() => activity.onRestart());
		callback(() => activity.onStart());
		callback(() => activity.onResume());
		callback(() => activity.onPostResume());
		await loopTurns();
		report.pageCallsAfterRestart = pageCallsSince(away);

		const left = activityRecord(app.activity).left;
		const historyCalls = () => [...journal, ...webView.otherCalls].filter((call) => /goBack|goForward|BackForward|History/i.test(call));

		// Back on the full-screen page: the page closes, the web view is told once, the site screen stays.
		const shownAgain = showFullScreen(chrome);
		await loopTurns();
		const openBeforeBack = showingWith(shownAgain.view);
		const fullScreenRoute = pressBack(app.activity, projectDir);
		await loopTurns();
		const webViewStays = !!app.contentView() && viewTree(app.contentView()!).includes(webView);
		report.fullScreenBack = {
			openBeforeBack,
			openAfterBack: showingWith(shownAgain.view),
			route: fullScreenRoute,
			hiddenCallbacks: shownAgain.hidden(),
			left: [...left],
			webViewStays,
		};
		// Full screen opens again afterwards.
		const third = showFullScreen(chrome);
		await loopTurns();
		report.fullScreenAfterBack = showingWith(third.view);
		callback(() => chrome.onHideCustomView());
		await loopTurns();

		// Back on the site screen: the app leaves as the platform has it.
		const siteRoute = pressBack(app.activity, projectDir);
		await loopTurns();
		report.siteScreenBack = { route: siteRoute, left: [...left], historyCalls: historyCalls(), webViewStays: viewTree(app.contentView()!).includes(webView) };
	}
}

/** The web view's full screen, entered with a new view and a callback that counts its calls. */
function showFullScreen(chrome: { onShowCustomView(view: unknown, callback: unknown): void }) {
	const view = new android.view.View(null as never);
	let hidden = 0;
	// The fake web view's class has no nested types: the engine's callback comes from the plain Java world.
	const CustomViewCallback = javaClass('android.webkit.WebChromeClient.CustomViewCallback');
	callback(() => chrome.onShowCustomView(view, new CustomViewCallback({ onCustomViewHidden: () => hidden++ })));
	return { view, hidden: () => hidden };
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
