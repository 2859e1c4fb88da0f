import { GridLayout, type AndroidOverflowInsetData, type View } from '@nativescript/core';
import { reconcileChildren } from './layout';
import { SingleChildDescription } from './single_child_description';

type Inset = NonNullable<AndroidOverflowInsetData['inset']>;

const px = (value: number) => ({ value, unit: 'px' as const });

// The window is edge to edge, and the framework's own inset padding covers the
// system bars only; display cut-outs (a notch in landscape) and the keyboard
// are added here. Everything is consumed, so nothing below pads again.
function padForInsets(area: View, inset: Inset): void {
	area.style.paddingLeft = px(Math.max(inset.left, inset.cutoutLeft));
	area.style.paddingTop = px(Math.max(inset.top, inset.cutoutTop));
	area.style.paddingRight = px(Math.max(inset.right, inset.cutoutRight));
	area.style.paddingBottom = px(Math.max(inset.bottom, inset.cutoutBottom, inset.imeBottom));
	inset.leftConsumed = inset.topConsumed = inset.rightConsumed = inset.bottomConsumed = inset.imeBottomConsumed = true;
	inset.cutoutLeftConsumed = inset.cutoutTopConsumed = inset.cutoutRightConsumed = inset.cutoutBottomConsumed = true;
}

// The framework registers its inset listener on the first native view only: it
// keeps the flag that says so when the native view is disposed, so the native
// view built for a recreated activity would never hear of insets again.
class SafeAreaLayout extends GridLayout {
	override disposeNativeView(): void {
		const listener = this as unknown as { insetListenerIsSet: boolean; needsInsetListener: boolean };
		listener.insetListenerIsSet = false;
		listener.needsInsetListener = true;
		super.disposeNativeView();
	}
}

/** Insets its child on all four sides by the system bars, display cut-outs and the keyboard. */
export class SafeArea extends SingleChildDescription<GridLayout> {
	protected override createContainer(): GridLayout {
		const area = new SafeAreaLayout();
		area.androidOverflowEdge = 'dont-apply';
		area.on(GridLayout.androidOverflowInsetEvent, (args: AndroidOverflowInsetData) => padForInsets(area, args.inset!));
		return area;
	}

	protected override applyTo(area: GridLayout): void {
		reconcileChildren(area, [this.child]);
	}
}
