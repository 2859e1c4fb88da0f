// The web view's fixed settings, applied once when it is created, in this
// order, and never changed. Everything not listed (user agent, text zoom,
// media playback, file and content access, mixed content, cache, safe
// browsing, geolocation, cookies) keeps the engine's default.

type BooleanSetting = {
	[Name in keyof android.webkit.WebSettings]: android.webkit.WebSettings[Name] extends (value: boolean) => void ? Name : never;
}[keyof android.webkit.WebSettings];

export const webSettings: ReadonlyArray<readonly [what: string, setting: BooleanSetting, value: boolean]> = [
	['DOM storage', 'setDomStorageEnabled', true],
	['scripts may open windows without a user gesture', 'setJavaScriptCanOpenWindowsAutomatically', true],
	['multiple windows', 'setSupportMultipleWindows', true],
	['overview mode: pages load zoomed out to fit the width', 'setLoadWithOverviewMode', true],
	['wide viewport', 'setUseWideViewPort', false],
	['on-screen zoom buttons', 'setDisplayZoomControls', false],
	['built-in (pinch) zoom', 'setBuiltInZoomControls', true],
];

export function applyWebSettings(settings: android.webkit.WebSettings): void {
	for (const [, setting, value] of webSettings) {
		settings[setting](value);
	}
}
