import { Application, Utils, type AndroidActivityEventData } from '@nativescript/core';

type Activity = androidx.appcompat.app.AppCompatActivity;

// The app wears its light scheme whatever the system's dark mode, so the
// status and navigation bars keep dark icons over it: light ones would vanish
// into the light page.
const neverDark = () => false;

function lightBars(activity: Activity | null | undefined): void {
	if (activity) {
		Utils.android.enableEdgeToEdge(activity, { handleDarkMode: neverDark });
	}
}

let keeping = false;

/**
 * The framework makes every activity edge to edge as it is created, with bar
 * icons picked by dark mode, and fires activityCreated right after: each
 * activity is set right there, before its first frame, and again whenever the
 * system's appearance changes under a running one.
 */
export function keepSystemBarsLight(): void {
	if (keeping) {
		return;
	}
	keeping = true;
	Application.android.on(Application.android.activityCreatedEvent, ({ activity }: AndroidActivityEventData) => lightBars(activity));
	Application.on(Application.systemAppearanceChangedEvent, () => lightBars(Utils.android.getCurrentActivity() as Activity | null));
}
