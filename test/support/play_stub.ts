// A stand-in for the Google Play Developer API (v3) on 127.0.0.1: the paths, answers and
// error shapes of the calls `npm run play:publish` makes, Google's OAuth token endpoint
// for a service account key that names it, and a record of every call in order. Any call
// can be told to answer with one of Play's errors, to close its connection, or to hold it open.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createHash, createPublicKey, createVerify, randomBytes, type KeyObject } from 'node:crypto';
import type { AddressInfo } from 'node:net';

export interface Call {
	/** The API method, as Google's client names it (`edits.insert`), or `token`. */
	operation: string;
	method: string;
	path: string;
	query: Record<string, string>;
	/** The JSON body, when there is one. */
	body?: any;
	/** How many bytes an upload carried. */
	bytes: number;
	/** The SHA-256 of all of them. */
	sha256: string;
	/** The bytes themselves, when the stub keeps uploads. */
	upload?: Buffer;
	authorization?: string;
}

/** An error as Google's APIs answer it: `{ error: { code, message, status, errors: [{ message, domain, reason }] } }`. */
export interface PlayError {
	code: number;
	message: string;
	status: string;
	reason: string;
	/** The domain of the reason: `global` unless given. */
	domain?: string;
}

// Play's answers as its users have met them: the status, the reason Google's JSON errors
// carry and Play's own message. Most of Play's refusals come as 403 or 400 with a generic
// reason, `forbidden` or `badRequest`; the message is what tells them apart.
export const playErrors = {
	draftApp: { code: 400, status: 'INVALID_ARGUMENT', reason: 'badRequest', message: 'Only releases with status draft may be created on draft app.' },
	notSentForReview: {
		code: 400,
		status: 'INVALID_ARGUMENT',
		reason: 'badRequest',
		message:
			'Changes cannot be sent for review automatically. Please set the query parameter changesNotSentForReview to true. Once committed, the changes in this edit can be sent for review from the Google Play Console UI.',
	},
	// Google's reference gives only a sample of this one; what every form of it says is that changes are in review.
	inReview: {
		code: 400,
		status: 'FAILED_PRECONDITION',
		reason: 'failedPrecondition',
		message: 'This edit cannot be committed while changes are in review: Production, release 1.3.0 (versionCode 1003000).',
	},
	packageNotFound: (packageName: string) => ({ code: 404, status: 'NOT_FOUND', reason: 'notFound', message: `Package not found: ${packageName}.` }),
	permissionDenied: { code: 403, status: 'PERMISSION_DENIED', reason: 'forbidden', message: 'The caller does not have permission' },
	versionCodeUsed: {
		code: 403,
		status: 'PERMISSION_DENIED',
		domain: 'androidpublisher',
		reason: 'apkUpgradeVersionConflict',
		message: 'APK specifies a version code that has already been used.',
	},
	unsigned: {
		code: 403,
		status: 'PERMISSION_DENIED',
		domain: 'androidpublisher',
		reason: 'apkNotificationMessageKeyBundleUnsigned',
		message: 'The Android App Bundle was not signed. Please sign the bundle using jarsigner.',
	},
	wrongKey: {
		code: 400,
		status: 'INVALID_ARGUMENT',
		reason: 'badRequest',
		message:
			'The Android App Bundle was signed with the wrong key. Found: SHA1: 16:58:41:60:F2:D7:43:35:18:05:09:D0:80:D0:7C:00:2E:4D:BD:23, expected: SHA1: D5:70:62:CB:7D:60:B9:88:B6:57:85:4E:F6:D6:1F:52:3B:A2:DE:64',
	},
	targetApiTooLow: {
		code: 403,
		status: 'PERMISSION_DENIED',
		reason: 'forbidden',
		message: 'Your app currently targets API level 34 and must target at least API level 35.',
	},
	noUpgradePath: {
		code: 403,
		status: 'PERMISSION_DENIED',
		reason: 'forbidden',
		message: 'You cannot rollout this release because it does not allow any existing users to upgrade to the newly added APKs.',
	},
	notesLanguage: {
		code: 403,
		status: 'PERMISSION_DENIED',
		domain: 'androidpublisher',
		reason: 'apkRecentChangesAddedForMissingLanguage',
		message: 'Tried to set recent changes text for APK version 7 for language en-US. Language is not associated with the app.',
	},
	editExpired: { code: 400, status: 'FAILED_PRECONDITION', reason: 'failedPrecondition', message: 'This edit has expired, please create a new Edit.' },
	editDeleted: { code: 400, status: 'INVALID_ARGUMENT', reason: 'badRequest', message: 'This Edit has been deleted.' },
	apiDisabled: {
		code: 403,
		status: 'PERMISSION_DENIED',
		domain: 'usageLimits',
		reason: 'accessNotConfigured',
		message:
			'Google Play Android Developer API has not been used in project 123456789012 before or it is disabled. Enable it by visiting https://console.developers.google.com/apis/api/androidpublisher.googleapis.com/overview?project=123456789012 then retry.',
	},
	dailyQuota: {
		code: 403,
		status: 'PERMISSION_DENIED',
		domain: 'usageLimits',
		reason: 'rateLimitExceeded',
		message:
			"Quota exceeded for quota metric 'Queries' and limit 'Queries per day' of service 'androidpublisher.googleapis.com' for consumer 'project_number:123456789012'.",
	},
	rateLimited: {
		code: 429,
		status: 'RESOURCE_EXHAUSTED',
		domain: 'usageLimits',
		reason: 'rateLimitExceeded',
		message:
			"Quota exceeded for quota metric 'Queries' and limit 'Queries per minute' of service 'androidpublisher.googleapis.com' for consumer 'project_number:123456789012'.",
	},
	backendError: { code: 503, status: 'UNAVAILABLE', reason: 'backendError', message: 'The service is currently unavailable.' },
	unauthenticated: {
		code: 401,
		status: 'UNAUTHENTICATED',
		reason: 'authError',
		message: 'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
	},
} satisfies Record<string, PlayError | ((...args: any[]) => PlayError)>;

/** What the stub does in place of an answer: one of Play's errors, a connection closed mid-call, or no answer at all. */
export type Failure = PlayError | { reset: true } | { hold: true };

/** A release as Play's tracks hold it. */
export interface Release {
	versionCodes: string[];
	status: string;
	userFraction?: number;
	name?: string;
}

const app = '/androidpublisher/v3/applications/([^/]+)';
const upload = '/upload/androidpublisher/v3/applications/([^/]+)';

// [operation, HTTP method, path]; the first group is the package, the second the edit.
const routes: [string, string, RegExp][] = [
	['edits.insert', 'POST', new RegExp(`^${app}/edits$`)],
	['edits.commit', 'POST', new RegExp(`^${app}/edits/([^/]+):commit$`)],
	['edits.delete', 'DELETE', new RegExp(`^${app}/edits/([^/:]+)$`)],
	['edits.tracks.list', 'GET', new RegExp(`^${app}/edits/([^/]+)/tracks$`)],
	['edits.tracks.update', 'PUT', new RegExp(`^${app}/edits/([^/]+)/tracks/([^/]+)$`)],
	['edits.bundles.upload', 'POST', new RegExp(`^${upload}/edits/([^/]+)/bundles$`)],
	['edits.details.get', 'GET', new RegExp(`^${app}/edits/([^/]+)/details$`)],
	['edits.listings.list', 'GET', new RegExp(`^${app}/edits/([^/]+)/listings$`)],
	['edits.listings.patch', 'PATCH', new RegExp(`^${app}/edits/([^/]+)/listings/([^/]+)$`)],
	['edits.images.deleteall', 'DELETE', new RegExp(`^${app}/edits/([^/]+)/listings/([^/]+)/([^/]+)$`)],
	['edits.images.upload', 'POST', new RegExp(`^${upload}/edits/([^/]+)/listings/([^/]+)/([^/]+)$`)],
	['token', 'POST', /^\/token$/],
];

// Bodies are kept up to this size (JSON, a listing's text); an upload's bytes are only counted.
const keptBytes = 1024 * 1024;

function errorBody({ code, message, status, reason, domain = 'global' }: PlayError) {
	return { error: { code, message, status, errors: [{ message, domain, reason }] } };
}

function readBody(request: IncomingMessage, keepAll: boolean): Promise<{ kept: Buffer; bytes: number; sha256: string }> {
	return new Promise((resolve, reject) => {
		const chunks: Buffer[] = [];
		const hash = createHash('sha256');
		let bytes = 0;
		request.on('data', (chunk: Buffer) => {
			if (keepAll || bytes < keptBytes) {
				chunks.push(chunk);
			}
			hash.update(chunk);
			bytes += chunk.length;
		});
		request.on('end', () => resolve({ kept: Buffer.concat(chunks), bytes, sha256: hash.digest('hex') }));
		request.on('error', reject);
	});
}

function send(response: ServerResponse, status: number, body?: unknown) {
	if (body === undefined) {
		response.writeHead(status).end();
		return;
	}
	response.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' }).end(JSON.stringify(body));
}

/** Whether the JWT assertion is signed by the key whose public half is `publicKey`. */
function signedBy(assertion: string, publicKey: KeyObject) {
	const [header, claims, signature] = assertion.split('.');
	if (!header || !claims || !signature) {
		return false;
	}
	return createVerify('RSA-SHA256').update(`${header}.${claims}`).verify(publicKey, Buffer.from(signature, 'base64url'));
}

export interface StubOptions {
	packageName: string;
	/** The versionCodes on each track before the run, by track, each track's as one completed release. */
	tracks?: Record<string, readonly number[]>;
	/** Each track's releases before the run, by track, in place of `tracks`. */
	releases?: Record<string, readonly Release[]>;
	/** Whether changes are in review, so that a commit asked to refuse then (ERROR_IF_IN_REVIEW) is refused. */
	inReview?: boolean;
	/** The versionCode Play reads from the uploaded bundle. */
	bundleVersionCode: number;
	/** The access tokens Play takes. */
	tokens?: string[];
	/** The public key of a service account whose signed requests the token endpoint answers. */
	serviceAccountKey?: string;
	/** Whether each upload's bytes are kept whole, in its call's `upload`. */
	keepUploads?: boolean;
	/** The app's default listing language, as the Play Console sets it (en-US unless given). */
	defaultLanguage?: string;
	/** The languages of the app's listing on Play (the default language alone unless given). */
	listingLanguages?: string[];
}

export async function startPlayStub(options: StubOptions) {
	const calls: Call[] = [];
	const failures: { operation: string; failure: Failure }[] = [];
	// The calls held open, each with what answers it when the test lets it go.
	const held: { response: ServerResponse; answer: () => void }[] = [];
	const tokens = new Set(options.tokens ?? []);
	const publicKey = options.serviceAccountKey ? createPublicKey(options.serviceAccountKey) : undefined;
	const edits = new Map<string, boolean>();
	let nextEdit = 7_000_000_000_000_000_000n;

	function trackList() {
		const releases =
			options.releases ??
			Object.fromEntries(
				Object.entries(options.tracks ?? {}).map(([track, codes]) => [track, codes.length ? [{ versionCodes: codes.map(String), status: 'completed' }] : []]),
			);
		return Object.entries(releases).map(([track, held]) => ({ track, ...(held.length ? { releases: held } : {}) }));
	}

	function answer(operation: string, groups: string[], query: Record<string, string>, body: any, raw: Buffer) {
		const [packageName, editId, ...rest] = groups;
		if (operation === 'token') {
			const form = new URLSearchParams(raw.toString('utf8'));
			if (!publicKey || !signedBy(form.get('assertion') ?? '', publicKey)) {
				return [400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' }];
			}
			const token = `ya29.stub-${randomBytes(12).toString('hex')}`;
			tokens.add(token);
			return [200, { access_token: token, expires_in: 3599, token_type: 'Bearer' }];
		}
		if (packageName !== options.packageName) {
			return [404, errorBody(playErrors.packageNotFound(packageName))];
		}
		if (operation === 'edits.insert') {
			const id = String(nextEdit++);
			edits.set(id, true);
			return [200, { id, expiryTimeSeconds: String(Math.floor(Date.now() / 1000) + 3600) }];
		}
		if (!edits.get(editId)) {
			return [404, errorBody({ code: 404, status: 'NOT_FOUND', reason: 'notFound', message: `Edit ${editId} not found.` })];
		}
		switch (operation) {
			case 'edits.tracks.list':
				return [200, { kind: 'androidpublisher#tracksListResponse', tracks: trackList() }];
			case 'edits.details.get':
				return [200, { defaultLanguage: options.defaultLanguage ?? 'en-US', contactEmail: 'owner@shop.example' }];
			case 'edits.listings.list':
				return [
					200,
					{
						kind: 'androidpublisher#listingsListResponse',
						listings: (options.listingLanguages ?? [options.defaultLanguage ?? 'en-US']).map((language) => ({ language, title: 'Listed' })),
					},
				];
			case 'edits.bundles.upload':
				return [200, { versionCode: options.bundleVersionCode, sha1: 'da39a3ee5e6b4b0d3255bfef95601890afd80709', sha256: '0'.repeat(64) }];
			case 'edits.tracks.update':
			case 'edits.listings.patch':
				return [200, body];
			case 'edits.images.deleteall':
				return [200, { deleted: [] }];
			case 'edits.images.upload':
				return [200, { image: { id: randomBytes(8).toString('hex'), sha1: '', sha256: '', url: 'https://play-lh.example/image' } }];
			case 'edits.commit':
				if (options.inReview && query.changesInReviewBehavior === 'ERROR_IF_IN_REVIEW') {
					return [playErrors.inReview.code, errorBody(playErrors.inReview)];
				}
				edits.delete(editId);
				return [200, { id: editId, expiryTimeSeconds: '0' }];
			case 'edits.delete':
				edits.delete(editId);
				return operation === 'edits.delete' ? [204, undefined] : [200, { id: editId, expiryTimeSeconds: '0' }];
			default:
				return [500, errorBody({ code: 500, status: 'INTERNAL', reason: 'backendError', message: `no answer for ${operation} ${rest.join('/')}` })];
		}
	}

	const server = createServer(async (request, response) => {
		const url = new URL(request.url ?? '/', 'http://127.0.0.1');
		const upload = request.url?.startsWith('/upload/') ?? false;
		const { kept: raw, bytes, sha256 } = await readBody(request, upload && (options.keepUploads ?? false));
		const route = routes.find(([, method, pattern]) => method === request.method && pattern.test(url.pathname));
		const operation = route?.[0] ?? `unknown ${request.method} ${url.pathname}`;
		const json = String(request.headers['content-type'] ?? '').startsWith('application/json') && raw.length ? JSON.parse(raw.toString('utf8')) : undefined;
		calls.push({
			operation,
			method: request.method ?? '',
			path: url.pathname,
			query: Object.fromEntries(url.searchParams),
			body: json,
			bytes,
			sha256,
			...(upload && options.keepUploads ? { upload: raw } : {}),
			authorization: request.headers.authorization,
		});
		if (!route) {
			send(response, 404, errorBody({ code: 404, status: 'NOT_FOUND', reason: 'notFound', message: 'Not Found' }));
			return;
		}
		if (operation !== 'token' && !tokens.has(String(request.headers.authorization).replace(/^Bearer /, ''))) {
			send(response, 401, errorBody(playErrors.unauthenticated));
			return;
		}
		const planned = failures.findIndex((failure) => failure.operation === operation);
		if (planned >= 0) {
			const [{ failure }] = failures.splice(planned, 1);
			if ('reset' in failure) {
				request.socket.destroy();
			} else if ('hold' in failure) {
				held.push({ response, answer: () => answerCall(operation, route, url, json, raw, response) });
			} else {
				response.writeHead(failure.code, { 'content-type': 'application/json; charset=UTF-8', ...(failure.code === 429 ? { 'retry-after': '0' } : {}) });
				response.end(JSON.stringify(errorBody(failure)));
			}
			return;
		}
		answerCall(operation, route, url, json, raw, response);
	});

	function answerCall(operation: string, route: [string, string, RegExp], url: URL, json: any, raw: Buffer, response: ServerResponse) {
		const [status, body] = answer(operation, route[2].exec(url.pathname)!.slice(1), Object.fromEntries(url.searchParams), json, raw);
		send(response, status as number, body);
	}
	await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
	const { port } = server.address() as AddressInfo;

	return {
		url: `http://127.0.0.1:${port}/`,
		tokenUri: `http://127.0.0.1:${port}/token`,
		calls,
		/** The operations called so far, in order. */
		operations: () => calls.map((call) => call.operation),
		/** Answers the calls held open, as the stub answers them when it holds none. */
		answerHeld() {
			held.splice(0).forEach(({ answer }) => answer());
		},
		/** A new access token Play takes, as Google's token service would mint one. */
		issueToken() {
			const token = `ya29.stub-${randomBytes(12).toString('hex')}`;
			tokens.add(token);
			return token;
		},
		/** Meets the next call of `operation` with `failure` (each use once, in the order given). */
		fail(operation: string, failure: Failure) {
			failures.push({ operation, failure });
		},
		close: () =>
			new Promise<void>((resolve) => {
				held.forEach(({ response }) => response.socket?.destroy());
				server.closeAllConnections();
				server.close(() => resolve());
			}),
	};
}
