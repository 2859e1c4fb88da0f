import { Application, type AndroidActivityEventData } from '@nativescript/core';
import { sleepWebViews, wakeWebViews } from '../embedded_web_view/android/android_web_view_controller';

type Activity = android.app.Activity;

/** The app's activities between their start and their stop: those the user can see. */
const started = new Set<Activity>();
let outOfSight = false;

/** True from the stop of the app's last visible activity to the next start of one. */
export function appOutOfSight(): boolean {
	return outOfSight;
}

function activityStarted({ activity }: AndroidActivityEventData): void {
	started.add(activity);
	if (outOfSight) {
		outOfSight = false;
		wakeWebViews();
	}
}

function activityStopped({ activity }: AndroidActivityEventData): void {
	started.delete(activity);
	// An activity recreated for a configuration change is followed at once by
	// the next, which the user sees as a redraw: the page plays on through it.
	if (started.size === 0 && !activity.isChangingConfigurations()) {
		outOfSight = true;
		sleepWebViews();
	}
}

let watchingActivities = false;

/**
 * The page sleeps while nobody sees the app: from Android 12 on, back and home
 * move the task behind the others instead of finishing the activity, and a
 * page left running there would play its sound with nothing to stop it.
 *
 * It sleeps from the stop of the app's last visible activity and wakes as one
 * starts again, before the user sees it. Every web view sleeps and wakes, not
 * only those of the activity stopping or starting: a recreated activity may
 * put the carried-over web view back in its view tree only after its start.
 * A pause without a stop (a window over part of the activity, the other side
 * of a split screen taking the focus) leaves the page running, since the user
 * still sees it. The framework's own background and foreground events would
 * say the same, but they rest on a count kept in its lifecycle callbacks'
 * constructor, which the runtime does not run for a Java proxy class.
 */
export function sleepWhileUnseen(): void {
	if (watchingActivities) {
		return;
	}
	watchingActivities = true;
	Application.android.on(Application.android.activityStartedEvent, activityStarted);
	Application.android.on(Application.android.activityStoppedEvent, activityStopped);
}
