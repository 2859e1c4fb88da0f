import { notInThisApp } from './not_in_this_app.mjs';

const reached = (name) => notInThisApp('@nativescript/core/fetch/index.mjs', `the global ${name}`);

// The framework installs all but DOMException as globals. The site's own fetch
// is the web view's, in another JavaScript engine, and never this one.
export const fetch = reached('fetch');
export const Headers = reached('Headers');
export const Request = reached('Request');
export const Response = reached('Response');
export const DOMException = reached('DOMException');
