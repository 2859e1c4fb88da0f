import { Application } from '@nativescript/core';
import { render } from '../declarative_ui/description';
import { TolvarineApp } from './tolvarine_app';

const app = new TolvarineApp();

export function main(): void {
	// Importing the framework set up its binding to the platform; the root is built when the activity asks for it.
	Application.run({ create: () => render(app.build()) });
}
