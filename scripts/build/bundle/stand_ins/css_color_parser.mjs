import { notInThisApp } from './not_in_this_app.mjs';

export const color = notInThisApp('@csstools/css-color-parser', 'a color-mix() colour');
export const serializeRGB = color;
