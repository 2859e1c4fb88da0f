import { notInThisApp } from './not_in_this_app.mjs';

export const tokenize = notInThisApp('@csstools/css-tokenizer', 'a color-mix() colour');
