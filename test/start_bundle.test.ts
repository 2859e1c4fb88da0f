// Starts the production bundle that `npm test` builds, as the Android runtime
// would (see scripts/checks/android_fakes/start_app.ts), in a process of its own, and checks what
// the shipped code did with the web view and the screen.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { appTitle } from '../src/config/build_constants';
import { sdkSettings } from '../scripts/checks/android_fakes/app_gradle';
import { type BackRoute, predictiveBackFrom } from '../scripts/checks/android_fakes/back_press';
import { shippedBundle } from './support/shipped_bundle';
import { webViewSetUp } from './support/web_view_set_up';

const { bundleDir }: { bundleDir: string } = await import(path.resolve('scripts/build/bundle/android_bundle.mjs'));
const { harnessFlags }: { harnessFlags: string[] } = await import(path.resolve('scripts/checks/android_fakes/harness_flags.mjs'));

interface StartReport {
	harnessError?: string;
	activityStarted: boolean;
	journalAtStart: string[];
	webViews: number;
	filesAtStart: string[];
	webViewContext?: string;
	webViewOnScreen?: boolean;
	indicatorsAtStart?: number;
	indicatorsAfterPageFinished?: number;
	indicatorsAfterPageStarted?: number;
	fullScreenShown?: number;
	fullScreenShownAfterHide?: number;
	fullScreenHiddenCallbacks?: number;
	pageCallsAfterPauseAlone?: string[];
	pageCallsAfterStop?: string[];
	pageCallsAfterRestart?: string[];
	deviceLevel: number;
	fullScreenBack?: { openBeforeBack: number; openAfterBack: number; route: BackRoute; hiddenCallbacks: number; left: string[]; webViewStays: boolean };
	fullScreenAfterBack?: number;
	siteScreenBack?: { route: BackRoute; left: string[]; historyCalls: string[]; webViewStays: boolean };
	uncaught: string[];
	consoleErrors: string[];
}

const reports = new Map<string, StartReport>();

/** The report of a start with these flags; the same flags start the bundle once. */
function startBundle(...flags: string[]): StartReport {
	const key = flags.join(' ');
	if (!reports.has(key)) {
		reports.set(key, freshStart(flags));
	}
	return reports.get(key)!;
}

function freshStart(flags: string[]): StartReport {
	shippedBundle();
	const run = spawnSync(process.execPath, [...harnessFlags, 'test/support/start_check.ts', bundleDir, '.', ...flags], {
		encoding: 'utf8',
	});
	const last = run.stdout.trim().split('\n').pop() ?? '';
	try {
		return JSON.parse(last) as StartReport;
	} catch {
		throw new Error(`The start-up check printed no report (exit ${run.status}):\n${run.stdout}\n${run.stderr}`);
	}
}

describe('the production bundle, started as on a phone', () => {
	let report: StartReport;
	beforeAll(() => {
		report = startBundle();
	});

	it('starts without an uncaught error', () => {
		expect(report.harnessError).toBeUndefined();
		expect(report.uncaught).toEqual([]);
		expect(report.consoleErrors).toEqual([]);
	});

	it('makes one web view, with the activity, and shows it', () => {
		expect(report.webViews).toBe(1);
		expect(report.webViewContext).toMatch(/^(the activity|a context wrapper whose base is the activity)$/);
		expect(report.webViewOnScreen).toBe(true);
	});

	it('asks the file system nothing as it starts: it has no style sheet for the framework to look for', () => {
		expect(report.filesAtStart).toEqual([]);
	});

	it('sets the web view up in order, then asks for the home page once', () => {
		const calls = report.journalAtStart.filter((entry) =>
			/^(settings\.|set(WebChromeClient|WebViewClient|DownloadListener)\(|loadUrl\(|postUrl\()/.test(entry),
		);
		expect(calls.slice(0, webViewSetUp.length)).toEqual(webViewSetUp);
		expect(calls.filter((entry) => /^(loadUrl|postUrl)\(/.test(entry))).toHaveLength(1);
	});

	it('shows the indicator while a page loads', () => {
		expect({
			atStart: report.indicatorsAtStart,
			afterPageFinished: report.indicatorsAfterPageFinished,
			afterPageStarted: report.indicatorsAfterPageStarted,
		}).toEqual({ atStart: 1, afterPageFinished: 0, afterPageStarted: 1 });
	});

	it('shows full-screen content on a page of its own and closes it when the page leaves full screen, without telling the page again', () => {
		expect(report.fullScreenShown).toBe(1);
		expect(report.fullScreenShownAfterHide).toBe(0);
		expect(report.fullScreenHiddenCallbacks).toBe(0);
	});

	it('pauses the page when the activity stops and resumes it when it starts again, without loading anything', () => {
		const asleep = ['onPause()', 'pauseTimers()'];
		expect({
			afterPauseAlone: report.pageCallsAfterPauseAlone,
			afterStop: report.pageCallsAfterStop,
			afterRestart: report.pageCallsAfterRestart,
		}).toEqual({ afterPauseAlone: [], afterStop: asleep, afterRestart: [...asleep, 'onResume()', 'resumeTimers()'] });
	});
});

const { targetSdk: targetSdkVersion } = sdkSettings('.');
// Below 33, and at 33 to 35 (where predictive back is the app's to ask for), back arrives
// through onBackPressed(); from 36, for an app that targets it, straight at the dispatchers.
const deviceLevels = [...new Set([32, 34, targetSdkVersion])];

describe.each(deviceLevels)('back on a device of API level %i', (level) => {
	let report: StartReport;
	beforeAll(() => {
		report = level === targetSdkVersion ? startBundle() : startBundle('--device-level', String(level));
	});
	const route: BackRoute = Math.min(level, targetSdkVersion) >= predictiveBackFrom ? 'dispatcher' : 'onBackPressed()';

	it('starts on that level without an uncaught error', () => {
		expect(report.deviceLevel).toBe(level);
		expect(report.harnessError).toBeUndefined();
		expect(report.uncaught).toEqual([]);
	});

	it(`on the full-screen page (through ${route}): the page closes, the web view is told once, the site screen stays, and full screen opens again`, () => {
		expect(report.fullScreenBack).toEqual({ openBeforeBack: 1, openAfterBack: 0, route, hiddenCallbacks: 1, left: [], webViewStays: true });
		expect(report.fullScreenAfterBack).toBe(1);
	});

	it(`on the site screen (through ${route}): the app leaves, its task to the back, and the web view's history is never touched`, () => {
		expect(report.siteScreenBack).toEqual({ route, left: ['task to back'], historyCalls: [], webViewStays: true });
	});
});

describe('the production bundle, on a device where the web view cannot be registered', () => {
	it('prints the one line and goes on starting', () => {
		const report = startBundle('--failing-registration');
		expect(report.harnessError).toBeUndefined();
		expect(report.consoleErrors).toHaveLength(1);
		expect(report.consoleErrors[0]).not.toContain('\n');
		expect(report.consoleErrors[0].startsWith(`${appTitle}: could not register the web view implementation `), report.consoleErrors[0]).toBe(true);
		expect(report.consoleErrors[0]).toContain('no web view on this device');
		expect(report.activityStarted).toBe(true);
		expect(report.webViews).toBe(0);
	});
});
