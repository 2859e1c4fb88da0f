import type { View } from '@nativescript/core';
import { Description } from './description';

/**
 * A description that holds one child in a container view of its own: the
 * container is made once, and each description of the same kind brings it,
 * child included, in line with itself. Subclasses say how the container is
 * made and where the child goes.
 */
export abstract class SingleChildDescription<Container extends View> extends Description {
	readonly child: Description;

	/** `own` carries a subclass's further fields, set before the description is frozen. */
	constructor(options: { child: Description }, own: object = {}) {
		super();
		this.child = options.child;
		Object.assign(this, own);
		Object.freeze(this);
	}

	/** Makes the empty container, with what never changes between descriptions. */
	protected abstract createContainer(): Container;

	/** Brings `container` in line with this description: its child, reused where it can be, and the rest. */
	protected abstract applyTo(container: Container): void;

	override createView(): View {
		const container = this.createContainer();
		this.applyTo(container);
		return container;
	}

	override updateView(container: Container): void {
		this.applyTo(container);
	}
}
