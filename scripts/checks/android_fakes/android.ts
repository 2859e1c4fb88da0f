// The whole fake Android world, as the unit tests and the start-up harness
// both install it: the Java classes, the runtime's globals and helpers, the
// app's own objects, the recording web view, and the activity, fragment,
// dialog and back-dispatch classes of AndroidX the framework builds on.
import { installActivityBase } from './activity_base';
import { installAndroidApp } from './android_app';
import { installAndroidRuntime } from './android_runtime';
import { installAndroidWebkit } from './android_webkit';
import { installBackDispatch } from './back_dispatcher';
import { installDialog } from './dialog';
import { installFragments } from './fragment_manager';
import { installJavaWorld } from './java_world';

/** `projectDir` holds the app whose generated resources and API levels the fake device answers with. */
export function installFakeAndroid(projectDir: string): void {
	installJavaWorld();
	installAndroidRuntime();
	installAndroidApp(projectDir);
	installAndroidWebkit();
	installBackDispatch();
	installDialog();
	installFragments();
	installActivityBase();
}
