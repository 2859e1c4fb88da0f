// The few layout descriptions the app's screens are made of.
import { type Color, GridLayout, type LayoutBase, Page, type View } from '@nativescript/core';
import { Description, render } from './description';
import { SingleChildDescription } from './single_child_description';

/** A plain page: no action bar, no drawer, no floating or bottom bars; just a body on the background colour it is given. */
export class Scaffold extends SingleChildDescription<Page> {
	declare readonly backgroundColor: Color;

	constructor({ body, backgroundColor }: { body: Description; backgroundColor: Color }) {
		super({ child: body }, { backgroundColor });
	}

	get body(): Description {
		return this.child;
	}

	protected override createContainer(): Page {
		const page = new Page();
		page.actionBarHidden = true;
		// A page pads itself for the system bars by default; the body decides (see SafeArea).
		page.androidOverflowEdge = 'ignore';
		return page;
	}

	protected override applyTo(page: Page): void {
		// A property, not a native call, so a page rebuilt for a recreated activity keeps it.
		page.backgroundColor = this.backgroundColor;
		const body = render(this.child, page.content);
		if (body !== page.content) {
			page.content = body;
		}
	}
}

/**
 * Brings `layout`'s children in line with `children`, position by position:
 * a view is kept where its description can update it, replaced where not.
 * `place` prepares each new child view for its parent.
 */
export function reconcileChildren(layout: LayoutBase, children: readonly Description[], place: (view: View) => View = (view) => view): void {
	children.forEach((child, index) => {
		const current = index < layout.getChildrenCount() ? layout.getChildAt(index) : undefined;
		const view = render(child, current);
		if (view !== current) {
			if (current) {
				layout.removeChild(current);
			}
			layout.insertChild(place(view), index);
		}
	});
	while (layout.getChildrenCount() > children.length) {
		layout.removeChild(layout.getChildAt(children.length));
	}
}

/** Layers its children one over the other, the first at the back, each filling the stack. */
export class Stack extends Description {
	readonly children: readonly Description[];

	constructor(options: { children: readonly Description[] }) {
		super();
		this.children = Object.freeze([...options.children]);
		Object.freeze(this);
	}

	override createView(): View {
		const grid = new GridLayout();
		reconcileChildren(grid, this.children);
		return grid;
	}

	override updateView(grid: GridLayout): void {
		reconcileChildren(grid, this.children);
	}
}

function centred(view: View): View {
	view.horizontalAlignment = 'center';
	view.verticalAlignment = 'middle';
	return view;
}

/** Centres its child in the space it is given. */
export class Center extends SingleChildDescription<GridLayout> {
	protected override createContainer(): GridLayout {
		return new GridLayout();
	}

	protected override applyTo(box: GridLayout): void {
		reconcileChildren(box, [this.child], centred);
	}
}
