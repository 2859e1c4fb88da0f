// The whole fake Android world, as the unit tests and the start-up harness
// both install it: the Java classes, the runtime's globals and helpers, the
// app's own objects and the recording web view.
import { installAndroidApp } from './android_app';
import { installAndroidRuntime } from './android_runtime';
import { installAndroidWebkit } from './android_webkit';
import { installJavaWorld } from './java_world';

/** `projectDir` holds the app whose generated resources the fake application answers with. */
export function installFakeAndroid(projectDir: string): void {
	installJavaWorld();
	installAndroidRuntime();
	installAndroidApp(projectDir);
	installAndroidWebkit();
}
