import { notInThisApp } from './not_in_this_app.mjs';

export default notInThisApp('emoji-regex', 'an emoji test of text (isEmoji, used by iOS text fields)');
