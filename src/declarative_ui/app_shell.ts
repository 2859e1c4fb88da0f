import { Frame, Page, type View } from '@nativescript/core';
import { type Description, render } from './description';
import { SingleChildDescription } from './single_child_description';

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
 * and theme the system shows are the app's Android resources, so there is
 * nothing to set on them here.
 */
export class AppShell extends SingleChildDescription<Frame> {
	constructor({ home }: { home: Description }) {
		super({ child: home });
	}

	get home(): Description {
		return this.child;
	}

	protected override createContainer(): Frame {
		return new Frame();
	}

	/** A home of another kind or key replaces the page stack with a new first page. */
	protected override applyTo(frame: Frame): void {
		const current = homePages.get(frame);
		const home = render(this.child, current);
		if (home !== current) {
			showHome(frame, home);
		}
	}
}
