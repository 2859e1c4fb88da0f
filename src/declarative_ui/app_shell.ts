import { Frame, Page, type View } from '@nativescript/core';
import { Description, render } from './description';

/**
 * The root of the interface: a page stack whose first page is `home`. The title
 * and theme the system shows are the Android resources generated from the
 * build constants, so there is nothing to set on them here.
 */
export class AppShell extends Description {
	readonly home: Description;

	constructor(options: { home: Description }) {
		super();
		this.home = options.home;
		Object.freeze(this);
	}

	override createView(): View {
		const frame = new Frame();
		const home = render(this.home);
		if (!(home instanceof Page)) {
			throw new Error('The home screen must build a page.');
		}
		frame.navigate({ create: () => home, animated: false, clearHistory: true });
		return frame;
	}
}
