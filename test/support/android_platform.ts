// Fakes of the Android pieces around the web view that lifecycle tests look at:
// activities, the application context and its resources, the framework's
// native layouts (which views are whose children, and their inset listeners),
// dialogs and their fragments, and the framework's edge-to-edge helper. Each
// keeps what a test asserts and answers everything else like the universal fake.
import { readFileSync } from 'node:fs';
import { journal } from './android_webkit';
import { nativeNode } from './universal_native';

/** `known` where it has the property, the universal fake's answer elsewhere. */
function withFallback<T extends object>(known: object, path: string): T {
	return new Proxy(known, {
		get(target, property, receiver) {
			if (property in target || typeof property === 'symbol' || property === 'then') {
				return Reflect.get(target, property, receiver);
			}
			return (nativeNode(path) as Record<string, unknown>)[property];
		},
	}) as T;
}

// The generated colour resources, as the app's package would hold them.
const colourResources = [
	...readFileSync('App_Resources/Android/src/main/res/values/colors.xml', 'utf8').matchAll(/<color name="(\w+)">#([0-9a-f]{6})<\/color>/g),
].map(([, name, hex]) => [name, (0xff000000 | parseInt(hex, 16)) >> 0] as const);

export const packageName = 'org.tolvarine.app';

/** The resources of the app's package; `night` stands for the system in dark mode. */
export function fakeResources(night = false): android.content.res.Resources {
	return withFallback(
		{
			night,
			getIdentifier: (name: string, type: string, pkg: string) =>
				type === 'color' && pkg === packageName ? colourResources.findIndex(([known]) => known === name) + 1 : 0,
			getColor: (id: number) => colourResources[id - 1][1],
		},
		'android.content.res.Resources',
	);
}

export const applicationContext = withFallback<android.content.Context>(
	{
		toString: () => 'application context',
		getResources: () => fakeResources(),
		getPackageName: () => packageName,
		getApplicationContext: () => applicationContext,
	},
	'android.content.Context',
);

/** The application object the framework reaches through com.tns.NativeScriptApplication. */
const application = withFallback({ getApplicationContext: () => applicationContext, getPackageName: () => packageName }, 'android.app.Application');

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

/** What a context wrapper is wrapping, for the journal and the tests. */
export class FakeContextWrapper {
	constructor(private _base: unknown) {}
	getBaseContext(): unknown {
		return this._base;
	}
	setBaseContext(base: unknown): void {
		this._base = base;
	}
	toString(): string {
		return `wrapper(${String(this._base)})`;
	}
}

const parents = new WeakMap<object, FakeViewGroup>();

/** The parent a native view has now, if any. */
export const parentOf = (view: object) => parents.get(view);

/**
 * The framework's native layouts. Adding a view that still has a parent
 * throws, as android.view.ViewGroup does, so a web view carried over to a new
 * activity must have left the old tree first.
 */
export class FakeViewGroup {
	readonly children: object[] = [];
	insetListener?: { onApplyWindowInsets(buffer: ArrayBuffer): void };

	addView(child: object, ..._rest: unknown[]) {
		// The universal fake makes one object of every instance of a class: only real fakes have a parent of their own.
		if (typeof child === 'function') {
			return;
		}
		if (parents.has(child)) {
			throw new Error(`IllegalStateException: ${String(child)} already has a parent`);
		}
		parents.set(child, this);
		this.children.push(child);
	}
	removeView(child: object) {
		const index = this.children.indexOf(child);
		if (index >= 0) {
			this.children.splice(index, 1);
			parents.delete(child);
		}
	}
	getParent() {
		return parents.get(this) ?? null;
	}
	setInsetListener(listener: FakeViewGroup['insetListener']) {
		this.insetListener = listener;
	}
}
Object.setPrototypeOf(
	FakeViewGroup.prototype,
	new Proxy(
		{},
		{ get: (_target, property) => (typeof property === 'string' && property !== 'then' ? () => nativeNode(`GridLayout.${property}()`) : undefined) },
	),
);

/** An interface implemented from a JavaScript object, as the runtime does. */
class FakeImplementation {
	constructor(implementation: object) {
		Object.assign(this, implementation);
	}
}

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
	const handler = rest.find((arg): arg is { onHandle(bar: number, resources: unknown): boolean } => arg instanceof FakeImplementation);
	// Bar colours come as java.lang.Integer, which the universal fake makes one object.
	const window = rest[0] !== undefined && rest[0] !== java.lang.Integer.valueOf(0) && rest[0] !== handler ? rest[0] : undefined;
	edgeToEdgeCalls.push({ activity, window, darkMode: handler && ((bar, resources) => handler.onHandle(bar, resources)) });
}

/** What `android.os.Bundle` needs to carry: the framework keys its modal pages by an int in one. */
class FakeBundle {
	private readonly _values = new Map<string, unknown>();
	putInt(key: string, value: number) {
		this._values.set(key, value);
	}
	getInt(key: string, fallback = 0) {
		return (this._values.get(key) as number | undefined) ?? fallback;
	}
	putString(key: string, value: string) {
		this._values.set(key, value);
	}
	getString(key: string) {
		return this._values.get(key) ?? null;
	}
}

/** A window of the app's own (a dialog's), as the framework tells a window from options by its class. */
class FakeWindow {
	toString() {
		return 'dialog window';
	}
}
Object.setPrototypeOf(
	FakeWindow.prototype,
	new Proxy({}, { get: (_target, property) => (typeof property === 'string' && property !== 'then' ? () => nativeNode(`Window.${property}()`) : undefined) }),
);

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
	private _arguments?: FakeBundle;
	private _dialog?: FakeAppCompatDialog;
	private _added = false;

	setArguments(args: FakeBundle) {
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

/**
 * The framework's own native subclasses are compiled to ES5 and call their
 * base as a function (`_super.call(this, ...)`), which a class cannot take.
 */
function callableBase<T extends new (...args: any[]) => object>(Class: T): T {
	function Base(this: object, ...args: unknown[]) {
		Object.assign(this, new Class(...args));
	}
	Base.prototype = Class.prototype;
	return Base as unknown as T;
}

export function installAndroidPlatform(): void {
	(com as any).tns.NativeScriptApplication.getInstance = () => application;
	Object.assign(android.content, { MutableContextWrapper: FakeContextWrapper });
	Object.assign(android.os, { Bundle: FakeBundle });
	Object.assign(android.view, { Window: FakeWindow });
	Object.assign(androidx.appcompat.app, { AppCompatDialog: callableBase(FakeAppCompatDialog) });
	Object.assign(androidx.fragment.app, { DialogFragment: callableBase(FakeDialogFragment) });
	const widgets = org.nativescript.widgets as any;
	widgets.GridLayout = FakeViewGroup;
	widgets.LayoutBase.WindowInsetListener = FakeImplementation;
	widgets.Utils.HandleDarkMode = FakeImplementation;
	widgets.Utils.enableEdgeToEdge = recordEdgeToEdge;
	// The runtime wraps a java.nio.ByteBuffer; the fakes hand over the bytes themselves.
	(ArrayBuffer as unknown as { from(buffer: ArrayBuffer): ArrayBuffer }).from = (buffer) => buffer;
}

export function resetAndroidPlatform(): void {
	edgeToEdgeCalls.length = 0;
	FakeDialogFragment.shown.length = 0;
	FakeDialogFragment.showFails = false;
}
