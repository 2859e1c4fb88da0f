import { Application } from '@nativescript/core';
import { appRoot } from './app_root';
import { keepSystemBarsLight } from './light_system_bars';

/**
 * No style sheet: the app styles its few views in code. Without a file name
 * the framework does not look for one at launch, a look that would resolve
 * `app.css` against every qualifier and ask the file system, only to find nothing.
 */
const noStyleSheet = '';

export function main(): void {
	keepSystemBarsLight();
	Application.setCssFileName(noStyleSheet);
	// Importing the framework set up its binding to the platform; the root is built when the activity asks for it.
	Application.run({ create: () => appRoot.create() });
}
