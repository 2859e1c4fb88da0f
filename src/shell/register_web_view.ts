import { appTitle } from '../config/build_constants';
import { AndroidWebViewPlatform } from '../embedded_web_view/android/android_web_view_platform';
import { webViewPolicy } from '../web_view_policy/web_view_policy';
import { appRoot } from './app_root';
import { sleepWhileUnseen } from './page_sleep';

const implementation = 'AndroidWebViewPlatform (embedded_web_view/android)';

/** The Android web view, with the app's settings and answers, the app's recovery from a dead renderer, and its sleep while the app is not seen. */
export function registerAndroidWebView(): void {
	AndroidWebViewPlatform.registerWith(webViewPolicy, { rendererGone: () => appRoot.rendererGone() });
	sleepWhileUnseen();
}

/** Makes the Android web view the one the web view facade uses; a failure is reported and start-up goes on. */
export function registerWebViewImplementation(register: () => void = registerAndroidWebView): void {
	try {
		register();
	} catch (error) {
		console.error(
			`${appTitle}: could not register the web view implementation ${implementation}: ${error}. ` +
				"The app may not function as expected until that implementation is removed from the app's dependencies.",
		);
	}
}
