import { notInThisApp } from './not_in_this_app.mjs';

const reached = (what) => notInThisApp('@nativescript/core/ui/animation/keyframe-animation.js', what);

export const KeyframeAnimation = reached('a CSS animation of a style rule');
export const KeyframeAnimationInfo = reached('a CSS animation (a style rule, or getKeyframeAnimationWithName)');
export const KeyframeDeclaration = reached('a CSS animation');
export const KeyframeInfo = reached('a CSS animation');
