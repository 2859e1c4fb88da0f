import type { View } from '@nativescript/core';
import { Description, renderOver } from './description';

/**
 * A screen whose content changes: the description is immutable, the state it
 * creates is not. The state lives as long as the view the screen was put in.
 */
export abstract class StatefulScreen extends Description {
	abstract createState(): ScreenState;

	override createView(): View {
		const element = new ScreenElement(this.createState());
		const view = element.mount();
		elements.set(view, element);
		return view;
	}

	/** A new description of the same screen keeps the state and rebuilds it. */
	override updateView(view: View): void {
		elements.get(view)?.scheduleRebuild();
	}
}

/** A screen's mutable part: builds a fresh description of the content from its fields. */
export abstract class ScreenState {
	private _element?: ScreenElement;

	/** Runs once, when the state is inserted, before its first build. */
	initState(): void {}

	abstract build(): Description;

	/** Runs `update` and schedules one rebuild of the screen, whether or not anything changed. */
	protected setState(update: () => void): void {
		update();
		this._element?.scheduleRebuild();
	}

	/** @internal */
	_attach(element: ScreenElement): void {
		this._element = element;
	}
}

const elements = new WeakMap<View, ScreenElement>();

class ScreenElement {
	private _view?: View;
	private _content?: Description;
	private _rebuildScheduled = false;

	constructor(private readonly _state: ScreenState) {}

	mount(): View {
		this._state._attach(this);
		this._state.initState();
		this._content = this._state.build();
		return (this._view = renderOver(undefined, this._content));
	}

	scheduleRebuild(): void {
		if (this._rebuildScheduled) {
			return;
		}
		this._rebuildScheduled = true;
		// Updates that arrive together share one rebuild, run from the UI thread's
		// loop once the current event is done.
		setTimeout(() => this.rebuild(), 0);
	}

	private rebuild(): void {
		this._rebuildScheduled = false;
		const content = this._state.build();
		const view = renderOver(this._content, content, this._view);
		this._content = content;
		if (view !== this._view) {
			throw new Error('A screen must keep the kind of its outermost view from one build to the next.');
		}
	}
}
