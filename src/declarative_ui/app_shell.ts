import { Frame, Page, type View } from '@nativescript/core';
import { Description, render } from './description';

const homePages = new WeakMap<Frame, View>();

function showHome(frame: Frame, home: View): void {
	if (!(home instanceof Page)) {
		throw new Error('The home screen must build a page.');
	}
	homePages.set(frame, home);
	frame.navigate({ create: () => home, animated: false, clearHistory: true });
}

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
		showHome(frame, render(this.home));
		return frame;
	}

	/** A home of another kind or key replaces the page stack with a new first page. */
	override updateView(frame: Frame): void {
		const current = homePages.get(frame);
		const home = render(this.home, current);
		if (home !== current) {
			showHome(frame, home);
		}
	}
}
