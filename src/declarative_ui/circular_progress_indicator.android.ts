import { View } from '@nativescript/core';
import { Description } from './description';

/** Material's indeterminate circular progress indicator, at its default size and colours. */
export class CircularProgressIndicator extends Description {
	constructor() {
		super();
		Object.freeze(this);
	}

	override createView(): View {
		return new CircularProgressIndicatorView();
	}
}

class CircularProgressIndicatorView extends View {
	override createNativeView(): android.view.View {
		const indicator = new com.google.android.material.progressindicator.CircularProgressIndicator(this._context);
		indicator.setIndeterminate(true);
		return indicator;
	}
}
