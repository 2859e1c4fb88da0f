// What the Android runtime defines before it runs any app code (see its
// Runtime.cpp, ArrayHelper and weak-ref.js), and its own ts_helpers.js
// (__extends, __decorate, __native, JavaProxy, Interfaces), loaded from the
// runtime package as the runtime loads it.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import vm from 'node:vm';

export function installAndroidRuntime(): void {
	const frameCallbacks = new Map<unknown, ReturnType<typeof setTimeout>>();
	Object.assign(globalThis, {
		__log: () => {},
		__time: () => performance.now(),
		__runtimeVersion: '9.1.1',
		__releaseNativeCounterpart: () => {},
		__drainMicrotaskQueue: () => {},
		__enableVerboseLogging: () => {},
		__disableVerboseLogging: () => {},
		__runOnMainThread: (run: () => void) => run(),
		__postFrameCallback: (frameCallback: (time: number) => void) =>
			frameCallbacks.set(
				frameCallback,
				setTimeout(() => frameCallback(performance.now()), 16),
			),
		__removeFrameCallback: (frameCallback: unknown) => clearTimeout(frameCallbacks.get(frameCallback)),
	});
	// The runtime's WeakRef also has these.
	Object.assign(WeakRef.prototype, {
		get(this: WeakRef<object>) {
			return this.deref();
		},
		clear() {},
	});
	// A Java array of objects starts out full of nulls.
	Object.assign(Array, { create: (_type: unknown, length: number) => new Array(length).fill(null) });
	// A Java ByteBuffer seen as an ArrayBuffer: the fakes hand over the bytes themselves; anything else arrives zeroed.
	Object.assign(ArrayBuffer, { from: (buffer: unknown) => (buffer instanceof ArrayBuffer ? buffer : new ArrayBuffer(128)) });
	if (typeof gc !== 'function') {
		// The app's V8 flags expose gc; so does `node --expose-gc`.
		Object.assign(globalThis, { gc: () => {} });
	}
	if (Object.getOwnPropertyDescriptor(globalThis, '__extends')) {
		// Already loaded in this process: what it defines cannot be defined again.
		return;
	}
	const require = createRequire(import.meta.url);
	const helpers = require.resolve('@nativescript/android/framework/app/src/main/assets/internal/ts_helpers.js');
	vm.runInThisContext(fs.readFileSync(helpers, 'utf8'), { filename: helpers });
}
