import { notInThisApp } from './not_in_this_app.mjs';

export const calc = notInThisApp('@csstools/css-calc', 'a calc() value');
