// Runs before every test file: the native world and the runtime's globals that
// @nativescript/core expects on Android, so the real framework loads unrendered.
import { installAndroidPlatform } from './android_platform';
import { installAndroidWebkit } from './android_webkit';
import { installUniversalNative } from './universal_native';

installUniversalNative();

// The runtime's WeakRef also has these.
Object.assign(WeakRef.prototype, {
	get(this: WeakRef<object>) {
		return this.deref();
	},
	clear() {},
});

Object.assign(globalThis, {
	__ANDROID__: true,
	__IOS__: false,
	__VISIONOS__: false,
	__APPLE__: false,
	__DEV__: false,
	__UI_USE_XML_PARSER__: false,
	__UI_USE_EXTERNAL_RENDERER__: true,
	__CSS_PARSER__: 'nativescript',
	__COMMONJS__: false,
});

// What the runtime gives native subclasses and Java arrays. The Java name and
// the interfaces only matter to the runtime, so their decorators change nothing.
Object.assign(globalThis, {
	NativeClass: (constructor: unknown) => constructor,
	JavaProxy: () => (constructor: unknown) => constructor,
	Interfaces: () => (constructor: unknown) => constructor,
	__native: (object: unknown) => object,
});
// A real base class, so a subclass's own methods are the ones called.
java.lang.Object = function JavaObject() {} as unknown as typeof java.lang.Object;
Object.assign(Array, { create: (_type: unknown, length: number) => new Array(length) });

installAndroidWebkit();
installAndroidPlatform();
