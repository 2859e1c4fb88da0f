// Fakes of the Android pieces around the web view that lifecycle tests look at:
// activities, dialogs and their fragments, and the framework's edge-to-edge
// helper, over the one fake Android world (scripts/android_fakes); the
// application, its resources, the context wrapper and the native layouts come
// from there. Each keeps what a test asserts and answers everything else as any
// Java object of its class does.
import { application, FakeBundle, FakeContextWrapper, FakeResources, FakeViewGroup, packageName } from '../../scripts/android_fakes/android_app';
import { journal } from '../../scripts/android_fakes/android_webkit';
import { javaClass, parentOf, setClass } from '../../scripts/android_fakes/java_world';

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

/** An activity with a fragment manager; `finish()` marks it finishing, as Android does. */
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
			getApplicationContext: () => applicationContext,
			getSupportFragmentManager: () => fragmentManager,
			getResources: () => fakeResources(),
		}),
		'androidx.appcompat.app.AppCompatActivity',
	);
	return activity;
}

const fragmentManager = withFallback({ toString: () => 'fragment manager' }, 'androidx.fragment.app.FragmentManager');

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

/** A window of the app's own (a dialog's), as the framework tells a window from options by its class. */
class FakeWindow {
	toString() {
		return 'dialog window';
	}
}

/** A dialog: back cancels it, and a cancel or dismiss reaches its fragment, as AppCompatDialog does. */
class FakeAppCompatDialog {
	readonly window = new FakeWindow();
	constructor(
		readonly context: unknown,
		readonly theme: unknown,
	) {}
	getWindow() {
		return this.window;
	}
	onBackPressed() {
		this.cancel();
	}
	cancel() {
		const fragment = (this as unknown as { fragment?: FakeDialogFragment }).fragment;
		fragment?.onCancel(this);
		fragment?.onDismiss(this);
		fragment?.onDestroy();
	}
	onDetachedFromWindow() {}
	setCanceledOnTouchOutside() {}
}

/**
 * The framework's dialog fragment runs over this. `show` queues the fragment,
 * as a transaction would; `start()` runs the callbacks that put it on screen.
 */
export class FakeDialogFragment {
	static readonly shown: FakeDialogFragment[] = [];
	private _arguments?: android.os.Bundle;
	private _dialog?: FakeAppCompatDialog;
	private _added = false;

	setArguments(args: android.os.Bundle) {
		this._arguments = args;
	}
	getArguments() {
		return this._arguments;
	}
	setStyle() {}
	getTheme() {
		return 0;
	}
	show(_manager: unknown, tag: string) {
		journal.push(`DialogFragment.show(${tag})`);
		if (FakeDialogFragment.showFails) {
			throw new Error('IllegalStateException: Can not perform this action after onSaveInstanceState');
		}
		this._added = true;
		FakeDialogFragment.shown.push(this);
	}
	static showFails = false;
	getActivity() {
		return FakeDialogFragment.activity;
	}
	static activity: unknown;
	getDialog() {
		return this._dialog;
	}
	getFragmentManager() {
		return this._added ? fragmentManager : null;
	}
	dismissAllowingStateLoss() {
		const dialog = this._dialog;
		if (dialog) {
			this.onDismiss(dialog);
		}
		this.onDestroy();
	}
	/** The fragment's way onto the screen: created (from its saved state when restored), its dialog and view made, started. */
	start(savedState: FakeBundle | null = null) {
		const self = this as unknown as {
			onCreate(state: FakeBundle | null): void;
			onCreateDialog(state: FakeBundle | null): FakeAppCompatDialog;
			onCreateView(inflater: unknown, container: unknown, state: FakeBundle | null): unknown;
			onStart(): void;
		};
		self.onCreate(savedState);
		// Dismissed as it was created: the manager removes it before it has a dialog.
		if (!this._added) {
			return undefined;
		}
		this._dialog = self.onCreateDialog(savedState);
		self.onCreateView(null, null, savedState);
		self.onStart();
		return this._dialog;
	}
	// A field of the framework's subclass, not of the Java class: a fragment the
	// manager makes anew on restore has none until the framework sets it.
	declare owner: unknown;
	onCreate() {}
	onStart() {}
	onCancel(_dialog: unknown) {}
	onDismiss(_dialog: unknown) {}
	onDestroy() {
		this._added = false;
		const index = FakeDialogFragment.shown.indexOf(this);
		if (index >= 0) {
			FakeDialogFragment.shown.splice(index, 1);
		}
	}
}

export function installAndroidPlatform(): void {
	setClass('android.view.Window', FakeWindow);
	setClass('androidx.appcompat.app.AppCompatDialog', FakeAppCompatDialog);
	Object.defineProperty(FakeDialogFragment.prototype, 'owner', { value: undefined, writable: true });
	setClass('androidx.fragment.app.DialogFragment', FakeDialogFragment);
	(org.nativescript.widgets.Utils as any).enableEdgeToEdge = recordEdgeToEdge;
}

export function resetAndroidPlatform(): void {
	edgeToEdgeCalls.length = 0;
	FakeDialogFragment.shown.length = 0;
	FakeDialogFragment.showFails = false;
}
