import { Application } from '@nativescript/core';
import { appRoot } from './app_root';
import { keepSystemBarsLight } from './light_system_bars';

export function main(): void {
	keepSystemBarsLight();
	// Importing the framework set up its binding to the platform; the root is built when the activity asks for it.
	Application.run({ create: () => appRoot.create() });
}
