// An activity's way in and out of sight as Android reports it: each step tells
// the lifecycle callbacks registered with the application, the framework's
// own among them, as Activity does from inside onStart, onPause and the rest.
import { Application } from '@nativescript/core';
import { application } from '../../scripts/checks/android_fakes/android_app';
import type { FakeWebView } from '../../scripts/checks/android_fakes/android_webkit';

type Step = 'Started' | 'Resumed' | 'Paused' | 'Stopped';

const started = new Set<object>();

function step(event: Step, activity: object): void {
	application.dispatch(event, activity);
	if (event === 'Started') {
		started.add(activity);
	} else if (event === 'Stopped') {
		started.delete(activity);
	}
}

/** Registers the framework's lifecycle callbacks with the application, as its activity's onCreate does. */
export function followActivityLifecycle(): void {
	Application.android.init(application as never);
}

/** Launched, or back to the app: onStart, then onResume (Android's onRestart before them tells the callbacks nothing). */
export function bringToFront(activity: object): void {
	step('Started', activity);
	step('Resumed', activity);
}

/** Home, or back on Android 12 and later: the task goes behind the others, and the activity is paused, then stopped. */
export function sendToBack(activity: object): void {
	step('Paused', activity);
	step('Stopped', activity);
}

/** Only paused: a window over part of it, or the other side of a split screen taking the focus; then resumed. */
export function coverAndUncover(activity: object, whileCovered: () => void = () => {}): void {
	step('Paused', activity);
	whileCovered();
	step('Resumed', activity);
}

/** Stops every activity a test left started, so the next one starts from an app nobody sees. */
export function stopStartedActivities(): void {
	started.forEach((activity) => step('Stopped', activity));
}

const sleepCall = /^(onPause|onResume|pauseTimers|resumeTimers)\(\)$/;
const loadCall = /^(loadUrl|postUrl)\(/;

/** What a web view was asked that puts its page to sleep or wakes it, in order. */
export function sleepCalls(webView: FakeWebView): string[] {
	return webView.calls.filter((call) => sleepCall.test(call));
}

/** The loads a web view was asked for between an onPause and the onResume after it. */
export function loadsWhileAsleep(webView: FakeWebView): string[] {
	let asleep = false;
	return webView.calls.filter((call) => {
		if (call === 'onPause()' || call === 'onResume()') {
			asleep = call === 'onPause()';
		}
		return asleep && loadCall.test(call);
	});
}

export const fallsAsleep = ['onPause()', 'pauseTimers()'];
export const wakes = ['onResume()', 'resumeTimers()'];
