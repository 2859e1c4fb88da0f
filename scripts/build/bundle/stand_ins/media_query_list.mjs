import { notInThisApp } from './not_in_this_app.mjs';

const reached = (what) => notInThisApp('@nativescript/core/media-query-list/index.js', what);

// The framework installs the first two as globals.
export const matchMedia = reached('matchMedia');
export const MediaQueryList = reached('MediaQueryList');
export const checkIfMediaQueryMatches = reached('an @media rule of a style sheet');
