import { notInThisApp } from './not_in_this_app.mjs';

export const parseComponentValue = notInThisApp('@csstools/css-parser-algorithms', 'a color-mix() colour');
