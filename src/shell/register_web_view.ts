import { AndroidWebViewPlatform } from '../embedded_web_view/android/android_web_view_platform';

const implementation = 'AndroidWebViewPlatform (embedded_web_view/android)';

/** Makes the Android web view the one the web view facade uses; a failure is reported and start-up goes on. */
export function registerWebViewImplementation(register: () => void = AndroidWebViewPlatform.registerWith): void {
	try {
		register();
	} catch (error) {
		console.error(
			`Tolvarine: could not register the web view implementation ${implementation}: ${error}. ` +
				"The app may not function as expected until that implementation is removed from the app's dependencies.",
		);
	}
}
