// Back as the device delivers it. Up to Android 15, and on Android 16 for an app
// that targets a lower level, the system sends the back key to the window in
// front, which calls its onBackPressed(). From Android 16 an app that targets 36
// gets predictive back: the system calls no onBackPressed() and goes straight to
// the front window's dispatcher, or, when that has no enabled callback, to the
// window's default (a dialog's own back, the system's for an activity).
import { activityRecord } from './activity_base';
import { sdkSettings } from './app_gradle';

/** Android 16: from this level, with the app targeting it, back goes straight to the dispatchers. */
export const predictiveBackFrom = 36;

/** Which way back reached the app. */
export type BackRoute = 'onBackPressed()' | 'dispatcher' | "the window's default";

/** Presses back on the activity's front window as a device at `level` does (the fake device's SDK_INT by default). */
export function pressBack(activity: object, projectDir = '.', level: number = android.os.Build.VERSION.SDK_INT): BackRoute {
	const record = activityRecord(activity);
	const dialog = record.fragmentManager
		.dialogs()
		.filter((candidate) => candidate.showing)
		.at(-1);
	if (Math.min(level, sdkSettings(projectDir).targetSdk) < predictiveBackFrom) {
		(dialog ?? (activity as androidx.appcompat.app.AppCompatActivity)).onBackPressed();
		return 'onBackPressed()';
	}
	const dispatcher = dialog ? dialog.getOnBackPressedDispatcher() : record.backDispatcher;
	if (dispatcher.hasEnabledCallbacks()) {
		dispatcher.onBackPressed();
		return 'dispatcher';
	}
	// A dialog's own default back callback calls its onBackPressed(); an activity's is the system's.
	if (dialog) {
		dialog.onBackPressed();
	} else {
		record.platformBack();
	}
	return "the window's default";
}
