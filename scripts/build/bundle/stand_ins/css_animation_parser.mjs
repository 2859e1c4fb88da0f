import { notInThisApp } from './not_in_this_app.mjs';

const reached = (what) => notInThisApp('@nativescript/core/ui/styling/css-animation-parser.js', what);

export const CssAnimationParser = reached('the animations or keyframes of a style rule');
export const parseKeyframeDeclarations = reached('the keyframes of a style rule');
