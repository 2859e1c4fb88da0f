// The few layout descriptions the app's screens are made of.
import { ContentView, GridLayout, Page, type View } from '@nativescript/core';
import { Description, render } from './description';

/** A plain page: no action bar, no drawer, no floating or bottom bars; just a body. */
export class Scaffold extends Description {
	readonly body: Description;

	constructor(options: { body: Description }) {
		super();
		this.body = options.body;
		Object.freeze(this);
	}

	override createView(): View {
		const page = new Page();
		page.actionBarHidden = true;
		// A page pads itself for the system bars by default; the body decides (see SafeArea).
		page.androidOverflowEdge = 'ignore';
		page.content = render(this.body);
		return page;
	}

	override updateView(page: Page): void {
		const body = render(this.body, page.content);
		if (body !== page.content) {
			page.content = body;
		}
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
		this.children.forEach((child) => grid.addChild(render(child)));
		return grid;
	}

	override updateView(grid: GridLayout): void {
		this.children.forEach((child, index) => {
			const current = index < grid.getChildrenCount() ? grid.getChildAt(index) : undefined;
			const view = render(child, current);
			if (view !== current) {
				if (current) {
					grid.removeChild(current);
				}
				grid.insertChild(view, index);
			}
		});
		while (grid.getChildrenCount() > this.children.length) {
			grid.removeChild(grid.getChildAt(this.children.length));
		}
	}
}

/** Centres its child in the space it is given. */
export class Center extends Description {
	readonly child: Description;

	constructor(options: { child: Description }) {
		super();
		this.child = options.child;
		Object.freeze(this);
	}

	override createView(): View {
		const box = new ContentView();
		box.content = this.centred(render(this.child));
		return box;
	}

	override updateView(box: ContentView): void {
		const child = render(this.child, box.content);
		if (child !== box.content) {
			box.content = this.centred(child);
		}
	}

	private centred(view: View): View {
		view.horizontalAlignment = 'center';
		view.verticalAlignment = 'middle';
		return view;
	}
}
