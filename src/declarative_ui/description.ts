import type { View } from '@nativescript/core';

/**
 * An immutable description of a piece of interface. Builds produce fresh
 * descriptions; `render` turns them into framework views, reusing the view a
 * description of the same type and key produced last time.
 */
export abstract class Description {
	/** Descriptions with different keys never share a view. */
	readonly key?: unknown;

	/** Makes the view for this description, children included. */
	abstract createView(): View;

	/** Brings a view made from `previous` in line with this description. */
	updateView(_view: View, _previous: Description): void {}
}

const renderedFrom = new WeakMap<View, Description>();

function canUpdate(previous: Description, next: Description): boolean {
	return previous.constructor === next.constructor && previous.key === next.key;
}

/** Returns the view for `next`: `current` updated in place when it can be, else a new one. */
export function render(next: Description, current?: View): View {
	const view = renderOver(current && renderedFrom.get(current), next, current);
	renderedFrom.set(view, next);
	return view;
}

/** `render` for a caller that keeps track itself of what `current` was made from. */
export function renderOver(previous: Description | undefined, next: Description, current?: View): View {
	if (current && previous && canUpdate(previous, next)) {
		if (previous !== next) {
			next.updateView(current, previous);
		}
		return current;
	}
	return next.createView();
}
