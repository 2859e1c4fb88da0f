import { notInThisApp } from './not_in_this_app.mjs';

export const ImageSource = notInThisApp(
	'@nativescript/core/image-source/index.android.js',
	'an image (an action bar or navigation button icon, an Image, a TabView icon, an HTTP image)',
);
