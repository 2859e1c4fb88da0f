// What only the unit tests look at, over the one fake Android world
// (scripts/checks/android_fakes): activities made by a test rather than by the
// framework, the buffer of insets the framework's native layout hands on, and
// the framework's edge-to-edge helper, recorded.
import { activityRecord } from '../../scripts/checks/android_fakes/activity_base';
import { application, FakeContextWrapper, FakeResources, FakeViewGroup, packageName } from '../../scripts/checks/android_fakes/android_app';
import { javaClass, parentOf } from '../../scripts/checks/android_fakes/java_world';

/** `known` where it has the property, any Java object of the class's answer elsewhere. */
function withFallback<T extends object>(known: object, path: string): T {
	return Object.setPrototypeOf(known, javaClass(path).prototype) as T;
}

/** The resources of the app's package; `night` stands for the system in dark mode. */
export function fakeResources(night = false): android.content.res.Resources {
	return new FakeResources(night) as unknown as android.content.res.Resources;
}

/** What Utils.getApplicationContext() answers: the application. */
export const applicationContext = application as unknown as android.content.Context;

export type FakeActivity = androidx.appcompat.app.AppCompatActivity & { finishing: boolean; readonly finishCalls: number };

/**
 * An activity in the foreground (resumed), with the fragment manager and back
 * dispatcher of every activity of the fake world; `finish()` marks it
 * finishing, as Android does.
 */
export function fakeActivity(name: string): FakeActivity {
	const state = { finishing: false, finishCalls: 0 };
	const activity = withFallback<FakeActivity>(
		Object.assign(state, {
			toString: () => name,
			isFinishing: () => state.finishing,
			isChangingConfigurations: () => false,
			finish: () => {
				state.finishCalls++;
				state.finishing = true;
			},
		}),
		'androidx.appcompat.app.AppCompatActivity',
	);
	const record = activityRecord(activity);
	record.state = 'resumed';
	record.backDispatcher.ownerStarted(activity);
	return activity;
}

export { FakeContextWrapper, FakeViewGroup, packageName, parentOf };

const insetFields = ['left', 'top', 'right', 'bottom', 'leftConsumed', 'topConsumed', 'rightConsumed', 'bottomConsumed', 'imeBottom', 'imeBottomConsumed'];
const cutoutFields = ['cutoutLeft', 'cutoutTop', 'cutoutRight', 'cutoutBottom'];

/** The buffer the framework's native layout hands its inset listener: little-endian ints at fixed offsets. */
export function insetBuffer(values: Record<string, number>): ArrayBuffer {
	const buffer = new ArrayBuffer(72);
	const view = new DataView(buffer);
	insetFields.forEach((field, index) => view.setInt32(index * 4, values[field] ?? 0, true));
	cutoutFields.forEach((field, index) => view.setInt32(40 + index * 4, values[field] ?? 0, true));
	return buffer;
}

/** Each call of the framework's native edge-to-edge helper: for an activity, or for a dialog's window. */
export const edgeToEdgeCalls: { activity: unknown; window?: unknown; darkMode?: (bar: number, resources: unknown) => boolean }[] = [];

function recordEdgeToEdge(activity: unknown, ...rest: unknown[]) {
	const handler = rest.find(
		(arg): arg is { onHandle(bar: number, resources: unknown): boolean } => arg instanceof org.nativescript.widgets.Utils.HandleDarkMode,
	);
	const window = rest.find((arg) => arg instanceof android.view.Window);
	edgeToEdgeCalls.push({ activity, window, darkMode: handler && ((bar, resources) => handler.onHandle(bar, resources)) });
}

export function installAndroidPlatform(): void {
	(org.nativescript.widgets.Utils as any).enableEdgeToEdge = recordEdgeToEdge;
}

export function resetAndroidPlatform(): void {
	edgeToEdgeCalls.length = 0;
}
