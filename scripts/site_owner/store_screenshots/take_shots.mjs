// Shoots each page in one headless Chromium, set up as the app's web view is: the phone's
// screen, its user agent, JavaScript on, every permission refused, no downloads.
import { URL } from 'node:url';
import { pageViewport, phone, webViewUserAgent } from './phone.mjs';

/** How long each step may take, in ms: a page must fire its load event within `load`; `settle` is a grace for late requests. */
export const shotTimes = { launch: 30_000, load: 30_000, settle: 5_000 };

// Playwright's launch already gives Chromium a fresh profile in a temporary folder, headless,
// without first-run, sync, component updates and background networking (and --no-sandbox
// when run as root, where the sandbox cannot start). What it leaves:
const launchArgs = [
	// A permission prompt, with no one to answer it: the app refuses every request, and so does this.
	'--deny-permission-prompts',
	// The app's web view has no wide viewport (src/web_view_policy/web_settings.ts): a page is
	// laid out at the screen's width whatever its viewport tag says. Blink does that for the
	// system web view through these two settings; Chrome's mobile mode would use 980 px instead.
	'--blink-settings=wideViewportQuirkEnabled=true,useWideViewport=false',
];

/** The browser context of the app's web view, for the browser that was launched, in the language of the listing the shots are for. */
function webViewContext(browserVersion, locale) {
	return {
		viewport: pageViewport(phone),
		screen: { width: phone.width, height: phone.height },
		deviceScaleFactor: phone.scale,
		isMobile: true,
		hasTouch: true,
		userAgent: webViewUserAgent(browserVersion),
		javaScriptEnabled: true,
		permissions: [],
		acceptDownloads: false,
		// The app keeps its light theme whatever the system's mode, and the web view follows the app's theme.
		colorScheme: 'light',
		// The phone's language, which the web view sends the site (Accept-Language, navigator.language).
		locale,
	};
}

/** What Chromium's network errors mean, in words; any other is named by its code. */
const networkCauses = [
	[/^ERR_NAME_NOT_RESOLVED$/, (url) => `the host ${url.hostname} cannot be found (DNS)`],
	[/^ERR_CONNECTION_REFUSED$/, (url) => `the connection was refused: nothing answers on ${url.host}`],
	[/^ERR_(CONNECTION_)?TIMED_OUT$/, (url) => `the connection to ${url.host} timed out`],
	[/^ERR_INTERNET_DISCONNECTED$/, () => 'this machine has no network'],
	[/^ERR_CERT_/, (_url, code) => `its TLS certificate is not accepted (${code}); the app cancels such a page too`],
	[/^ERR_SSL_/, (_url, code) => `the TLS connection failed (${code})`],
	[/^ERR_UNSAFE_PORT$/, (url) => `Chromium does not connect to port ${url.port}`],
];

/** A page that loaded but is no page to show, with the reason. */
class PageRefused extends Error {}

/** Why the page at `address` failed, as the end of a line that starts with the address. */
function cause(error, address) {
	if (error instanceof PageRefused) {
		return error.message;
	}
	if (error.name === 'TimeoutError') {
		return `did not finish loading within ${shotTimes.load / 1000} s`;
	}
	const code = error.message.match(/net::(ERR_[A-Z0-9_]+)/)?.[1];
	if (!code) {
		return error.message.split('\n')[0];
	}
	const known = networkCauses.find(([pattern]) => pattern.test(code));
	return known ? known[1](new URL(address), code) : code;
}

const statusLine = (response) => `the server answered HTTP ${response.status()}${response.statusText() ? ` (${response.statusText()})` : ''}`;

/** The page's screenshot as a PNG, once it has loaded and settled; throws with the cause. */
async function shoot(context, address) {
	const page = await context.newPage();
	// An error status without a body fails the load itself (ERR_HTTP_RESPONSE_CODE_FAILURE);
	// the status is then known only from the document's response.
	let documentResponse;
	page.on('response', (response) => {
		if (response.request().isNavigationRequest() && response.frame() === page.mainFrame()) {
			documentResponse = response;
		}
	});
	const refusedStatus = () => documentResponse?.status() >= 400 && new PageRefused(statusLine(documentResponse));
	try {
		await page.goto(address, { waitUntil: 'load', timeout: shotTimes.load }).catch((error) => {
			throw refusedStatus() || error;
		});
		if (refusedStatus()) {
			throw refusedStatus();
		}
		// A page that keeps a connection open never goes idle; it is shot as it is then.
		await page.waitForLoadState('networkidle', { timeout: shotTimes.settle }).catch(() => {});
		// Run in the page, where a web font still loading would leave its text blank.
		await page.evaluate(`Promise.race([document.fonts.ready, new Promise((resolve) => setTimeout(resolve, ${shotTimes.settle}))]).then(() => undefined)`);
		return await page.screenshot({ type: 'png', animations: 'disabled', caret: 'hide', timeout: shotTimes.settle });
	} finally {
		await page.close();
	}
}

/**
 * Each page's screenshot in order, or the failures, one line each naming the page and
 * the cause: every page is tried, so one run names every page that fails.
 */
export async function takeShots(executablePath, pages, { locale = 'en-US' } = {}) {
	const { chromium } = await import('playwright-core');
	let browser;
	try {
		browser = await chromium.launch({ executablePath, headless: true, args: launchArgs, timeout: shotTimes.launch });
	} catch (error) {
		return { shots: [], failures: [`${executablePath} did not start as Chromium: ${error.message.split('\n')[0]}`] };
	}
	try {
		const context = await browser.newContext(webViewContext(browser.version(), locale));
		const shots = [];
		const failures = [];
		for (const address of pages) {
			try {
				shots.push(await shoot(context, address));
			} catch (error) {
				failures.push(`${address}: ${cause(error, address)}`);
			}
		}
		return { shots, failures };
	} finally {
		await browser.close();
	}
}
