import { notInThisApp } from './not_in_this_app.mjs';

const reached = (name) => notInThisApp('@nativescript/core/xhr/index.js', `the global ${name}`);

// The framework installs all of them as globals. The site's own XMLHttpRequest
// is the web view's, in another JavaScript engine, and never this one.
export const XMLHttpRequest = reached('XMLHttpRequest');
export const FormData = reached('FormData');
export const Blob = reached('Blob');
export const File = reached('File');
export const FileReader = reached('FileReader');
