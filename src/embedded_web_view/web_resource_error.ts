/** A failed request, for the page itself or anything it loads, as the web view reports it. */
export interface WebResourceError {
	readonly errorCode: number;
	readonly errorType: WebResourceErrorType;
	readonly description: string;
	readonly url?: string;
	readonly isForMainFrame?: boolean;
}

// The system web view's error codes (WebViewClient.ERROR_*); no other code is
// defined, so any other one is a report the app cannot understand.
const errorTypes = {
	[-1]: 'unknown',
	[-2]: 'hostLookup',
	[-3]: 'unsupportedAuthScheme',
	[-4]: 'authentication',
	[-5]: 'proxyAuthentication',
	[-6]: 'connect',
	[-7]: 'io',
	[-8]: 'timeout',
	[-9]: 'redirectLoop',
	[-10]: 'unsupportedScheme',
	[-11]: 'failedSslHandshake',
	[-12]: 'badUrl',
	[-13]: 'file',
	[-14]: 'fileNotFound',
	[-15]: 'tooManyRequests',
	[-16]: 'unsafeResource',
} as const;

export type WebResourceErrorType = (typeof errorTypes)[keyof typeof errorTypes];

/** Builds the record for a reported error; throws for a code the web view does not define. */
export function webResourceError(fields: Omit<WebResourceError, 'errorType'>): WebResourceError {
	const errorType: WebResourceErrorType | undefined = (errorTypes as Record<number, WebResourceErrorType>)[fields.errorCode];
	if (!errorType) {
		throw new RangeError(`Unknown web resource error code ${fields.errorCode} (${fields.description}); the web view defines -16 to -1.`);
	}
	return { ...fields, errorType };
}
