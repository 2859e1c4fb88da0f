import { notInThisApp } from './not_in_this_app.mjs';

export const parse = notInThisApp('css-what', 'a CSS selector of a style rule');
