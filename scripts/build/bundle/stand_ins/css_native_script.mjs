import { notInThisApp } from './not_in_this_app.mjs';

export const CSSNativeScript = notInThisApp(
	'@nativescript/core/css/CSSNativeScript.js',
	'CSS text parsed at run time (addCss, an inline style, a style sheet file)',
);
