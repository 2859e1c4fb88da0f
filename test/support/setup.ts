// Runs before every test file: the fake Android world the start-up harness
// also starts the shipped bundle on (the Java classes, the runtime's globals
// and its own ts_helpers.js, the application, the recording web view), the
// fakes only the unit tests look at, and the constants the bundler would
// define, so the real framework loads unrendered.
import { afterEach, expect } from 'vitest';
import { installFakeAndroid } from '../../scripts/checks/android_fakes/android';
import { uncaught } from '../../scripts/checks/android_fakes/runtime_report';
import { installAndroidPlatform } from './android_platform';

installFakeAndroid('.');
installAndroidPlatform();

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

// What a Java callback threw (the runtime would report it as uncaught) fails the test it happened in.
afterEach(() => {
	expect(uncaught.splice(0), 'errors thrown into Java callbacks').toEqual([]);
});
