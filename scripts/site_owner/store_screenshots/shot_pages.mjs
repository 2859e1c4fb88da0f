// Which pages the screenshots show: the site's root and each path asked for, on the home
// address or on another copy of the site given with --address.
import { URL } from 'node:url';
import { isReadable } from '../downloads/bounded_download.mjs';
import { phoneScreenshotRules } from '../google_play/listing.mjs';

/** What is wrong with `address` as the copy of the site to shoot, or undefined. */
function addressProblem(address) {
	if (!URL.canParse(address) || !/^[a-z][a-z0-9+.-]*:\/\//i.test(address)) {
		return 'not an address: write the scheme and the host, such as https://staging.example.org';
	}
	const url = new URL(address);
	if (!isReadable(url)) {
		return `${url.protocol.slice(0, -1)} on ${url.hostname}: give an https address (plain http only on this machine: localhost, 127.0.0.1)`;
	}
	if (url.username || url.password) {
		// A password on the command line lands in the shell's history and the process list.
		return 'it holds a user name or password: the app signs in through no address, so give one without (and change the password if it was real)';
	}
	if (url.pathname !== '/' || url.search || url.hash) {
		return 'give scheme, host and port only; a page goes in a --path';
	}
	return undefined;
}

/** What is wrong with `pagePath` as a page of the site, or undefined. */
function pathProblem(pagePath) {
	// `//host` and `/\host` (the URL parser reads a backslash as a slash) would lead to another site.
	if (!pagePath.startsWith('/') || pagePath.startsWith('//') || /[\s\\]/.test(pagePath)) {
		return 'a path starts with one / and has no spaces or backslashes, such as /about';
	}
	return undefined;
}

/**
 * The pages to shoot in order (the root first, then each path) as addresses, with the
 * problems of the options and the warnings about the count, all at once.
 */
export function shotPages({ homeAddress, address, paths = [] }) {
	const problems = [];
	const warnings = [];
	const baseProblem = address === undefined ? undefined : addressProblem(address);
	if (baseProblem) {
		problems.push(`--address ${JSON.stringify(address)}: ${baseProblem}`);
	}
	const base = new URL(address === undefined || baseProblem ? homeAddress : address);
	const pages = [base.href];
	for (const pagePath of paths) {
		const problem = pathProblem(pagePath);
		const page = problem ? undefined : new URL(pagePath, base).href;
		if (problem) {
			problems.push(`--path ${JSON.stringify(pagePath)}: ${problem}`);
		} else if (pages.includes(page)) {
			problems.push(`--path ${JSON.stringify(pagePath)}: ${page} is shot already; Play would show the same picture twice`);
		} else {
			pages.push(page);
		}
	}
	const { fewest, most } = phoneScreenshotRules;
	const count = 1 + paths.length;
	if (count > most) {
		problems.push(`${count} pages (the root and ${paths.length} paths): Google Play takes at most ${most} phone screenshots`);
	} else if (count < fewest) {
		warnings.push(
			`warning: only ${count} screenshot (${base.href}); Google Play asks for at least ${fewest}: add a page with --path /…, such as --path /about`,
		);
	}
	return { pages, problems, warnings };
}
