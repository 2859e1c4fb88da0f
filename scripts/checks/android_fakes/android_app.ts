// The app's own Android objects around the framework: the application (the
// activity lifecycle callbacks registered with it), its resources, the
// Bundle the framework keeps ids in, the context wrapper a web view is made
// with, the files the framework looks for, and the framework's native layout.
import fs from 'node:fs';
import path from 'node:path';
import { sdkSettings } from './app_gradle';
import { setClass } from './java_world';

type Lifecycle = 'Created' | 'Started' | 'Resumed' | 'Paused' | 'Stopped' | 'SaveInstanceState' | 'Destroyed';

export const packageName = 'org.tolvarine.app';

/** The generated colour resources of the app being started, as its package would hold them. */
let colourResources: (readonly [string, number])[] = [];

function readColourResources(projectDir: string): (readonly [string, number])[] {
	const file = path.join(projectDir, 'App_Resources/Android/src/main/res/values/colors.xml');
	const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
	return [...text.matchAll(/<color name="(\w+)">#([0-9a-f]{6})<\/color>/g)].map(([, name, hex]) => [name, (0xff000000 | parseInt(hex, 16)) >> 0] as const);
}

/** The resources of the app's package: its colours, by name and id; an unknown name has id 0, as on Android. `night` stands for the system in dark mode. */
// getColor has overloads the typings give in a form a class cannot implement; only getIdentifier is checked.
export class FakeResources implements Pick<android.content.res.Resources, 'getIdentifier'> {
	constructor(readonly night = false) {}
	getIdentifier(name: string, type: string, pkg: string): number {
		return type === 'color' && pkg === packageName ? colourResources.findIndex(([known]) => known === name) + 1 : 0;
	}
	getColor(id: number, _theme?: unknown): number {
		return colourResources[id - 1][1];
	}
}

export class FakeApplication {
	static instance?: FakeApplication;
	static getInstance(): FakeApplication | undefined {
		return FakeApplication.instance;
	}

	readonly lifecycleCallbacks: any[] = [];
	readonly resources = new FakeResources();

	registerActivityLifecycleCallbacks(callbacks: android.app.Application.ActivityLifecycleCallbacks) {
		this.lifecycleCallbacks.push(callbacks);
	}
	unregisterActivityLifecycleCallbacks(callbacks: android.app.Application.ActivityLifecycleCallbacks) {
		this.lifecycleCallbacks.splice(this.lifecycleCallbacks.indexOf(callbacks), 1);
	}
	getApplicationContext() {
		return this;
	}
	getPackageName() {
		return packageName;
	}
	getResources() {
		return this.resources;
	}
	toString() {
		return 'application context';
	}
	/** Tells the registered callbacks of an activity's lifecycle event, as Activity does from inside its own callbacks. */
	dispatch(event: Lifecycle, activity: object, ...rest: unknown[]) {
		for (const callbacks of [...this.lifecycleCallbacks]) {
			callbacks[`onActivity${event}`]?.(activity, ...rest);
		}
	}
}

/** The one application of the process, which com.tns.NativeScriptApplication.getInstance() answers. */
export const application = new FakeApplication();

/** android.os.Bundle: the framework keeps its fragments' frame and modal ids in one. */
export class FakeBundle implements Pick<android.os.Bundle, 'putInt' | 'getInt' | 'putString' | 'getString' | 'containsKey'> {
	private readonly _values = new Map<string, unknown>();
	putInt(key: string, value: number) {
		this._values.set(key, value);
	}
	getInt(key: string, defaultValue?: number): number {
		return (this._values.get(key) as number | undefined) ?? defaultValue ?? 0;
	}
	putString(key: string, value: string) {
		this._values.set(key, value);
	}
	getString(key: string): string {
		return (this._values.get(key) as string | undefined) ?? (null as unknown as string);
	}
	containsKey(key: string): boolean {
		return this._values.has(key);
	}
}

/** android.content.MutableContextWrapper: the context a web view is made with so that a recreated activity can take over. */
export class FakeContextWrapper implements Pick<android.content.MutableContextWrapper, 'setBaseContext' | 'getBaseContext'> {
	constructor(private _base: android.content.Context) {}
	setBaseContext(base: android.content.Context) {
		this._base = base;
	}
	getBaseContext(): android.content.Context {
		return this._base;
	}
	toString(): string {
		return `wrapper(${String(this._base)})`;
	}
}

/**
 * The app's files hold nothing but the bundle, which the runtime has already
 * read: whatever the framework opens (it looks for an app.css, say) is not
 * there, as on a phone.
 */
class FakeFileInputStream {
	constructor(file: unknown) {
		throw new Error(`java.io.FileNotFoundException: ${String(file)} (No such file or directory)`);
	}
}

/** The framework's native layout, which keeps the insets listener the framework gives it; its children are the Java world's. */
export class FakeViewGroup {
	insetListener?: { onApplyWindowInsets(buffer: ArrayBuffer): void };

	setInsetListener(listener: FakeViewGroup['insetListener']) {
		this.insetListener = listener;
	}
}

/** Puts the app's objects over the Java world; `projectDir` holds the app whose resources the application answers with. */
export function installAndroidApp(projectDir: string): void {
	colourResources = readColourResources(projectDir);
	// Static fields the framework branches on: a phone on the SDK the app targets (app.gradle's), an app that is not embedded in another.
	(android.os.Build.VERSION as { SDK_INT: number }).SDK_INT = sdkSettings(projectDir).targetSdk;
	(org.nativescript as any).Bootstrap.isEmbeddedNativeScript = false;
	setClass('android.os.Bundle', FakeBundle);
	setClass('android.content.res.Resources', FakeResources);
	setClass('java.io.FileInputStream', FakeFileInputStream);
	setClass('android.content.MutableContextWrapper', FakeContextWrapper);
	setClass('org.nativescript.widgets.GridLayout', FakeViewGroup);
	FakeApplication.instance = application;
	setClass('com.tns.NativeScriptApplication', FakeApplication);
}
