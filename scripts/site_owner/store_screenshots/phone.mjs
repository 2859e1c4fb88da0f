// The phone the screenshots are taken on, as the app would run there: the size Play
// takes, the status bar the app leaves to the scheme's background, and the user agent
// the system web view sends.

export const phone = {
	// 360 × 640 dp is the most common Android phone size class; at 3 px a dp (xxhdpi)
	// it is 1080 × 1920 px, inside Play's 320–3840 px a side and 2:1.
	width: 360,
	height: 640,
	scale: 3,
	// Android's own status_bar_height is 24 dp; a phone with a display cut-out draws a
	// taller one, but no single figure stands for those, and 24 dp is the height every
	// phone has at least.
	statusBar: 24,
	androidRelease: '16',
	model: 'Pixel 9',
};

/** The screenshot's size in px, and the band's height in px above the page. */
export function shotSize(device = phone) {
	return { width: device.width * device.scale, height: device.height * device.scale, band: device.statusBar * device.scale };
}

/** The web view's viewport in CSS px: the screen below the status bar, which the app pads the page away from. */
export function pageViewport(device = phone) {
	return { width: device.width, height: device.height - device.statusBar };
}

/**
 * The system web view's user agent on the phone, for the Chromium version that takes the
 * shots: Android's form for it, with the `; wv` token and `Version/4.0`. The build id is
 * left out, which that form allows.
 */
export function webViewUserAgent(chromiumVersion, device = phone) {
	return (
		`Mozilla/5.0 (Linux; Android ${device.androidRelease}; ${device.model}; wv) AppleWebKit/537.36 (KHTML, like Gecko) ` +
		`Version/4.0 Chrome/${chromiumVersion} Mobile Safari/537.36`
	);
}
