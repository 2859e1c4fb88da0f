import { notInThisApp } from './not_in_this_app.mjs';

export const CSS3Parser = notInThisApp('@nativescript/core/css/CSS3Parser.js', 'CSS text parsed at run time (addCss, an inline style, a style sheet file)');
