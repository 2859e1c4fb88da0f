// androidx.appcompat's AppCompatDialog over ComponentDialog and Android's Dialog,
// as a dialog fragment uses it: a window of its own that keeps the view it was
// given (also after the dialog is dismissed, as on Android), back through the
// dialog's own dispatcher, whose fallback is Dialog's default (cancel, when
// cancelable), and cancel and dismiss told to the fragment that listens.
import { FakeOnBackPressedDispatcher } from './back_dispatcher';
import { setClass } from './java_world';

/** What a dialog fragment hears from its dialog (DialogFragment's own listeners). */
export interface DialogListener {
	onCancel(dialog: object): void;
	onDismiss(dialog: object): void;
}

/** A window of the app's own (a dialog's): the framework tells a window from options by its class. */
export class FakeWindow {
	/** The window's decor, which holds the content view. */
	readonly decor: android.widget.FrameLayout = new android.widget.FrameLayout(null as never);
	toString() {
		return 'dialog window';
	}
}

export class FakeAppCompatDialog {
	private readonly _window = new FakeWindow();
	private _dispatcher?: FakeOnBackPressedDispatcher;
	private _cancelable = true;
	private _showing = false;
	private _dismissed = false;
	/** DialogFragment sets itself as the dialog's cancel and dismiss listener. */
	listener: DialogListener | null = null;

	constructor(
		readonly context: unknown,
		readonly theme: unknown,
	) {}

	get showing(): boolean {
		return this._showing;
	}
	/** The view the window shows, if any. */
	get content(): object | undefined {
		return this._window.decor.getChildAt(0) ?? undefined;
	}

	getWindow() {
		return this._window;
	}
	setContentView(view: android.view.View) {
		this._window.decor.addView(view);
	}
	isShowing() {
		return this._showing;
	}
	setCancelable(cancelable: boolean) {
		this._cancelable = cancelable;
	}
	setCanceledOnTouchOutside(_cancel: boolean) {}

	getOnBackPressedDispatcher(): FakeOnBackPressedDispatcher {
		this._dispatcher ??= new FakeOnBackPressedDispatcher(
			() => this._platformBack(),
			(owner) => owner === this && this._showing,
		);
		return this._dispatcher;
	}
	/** ComponentDialog's: back goes to the dispatcher. */
	onBackPressed() {
		this.getOnBackPressedDispatcher().onBackPressed();
	}

	show() {
		if (this._showing) {
			return;
		}
		this._showing = true;
		this._dismissed = false;
		this._dispatcher?.ownerStarted(this);
	}
	hide() {
		this._showing = false;
	}
	cancel() {
		if (!this._dismissed) {
			this.listener?.onCancel(this);
		}
		this.dismiss();
	}
	dismiss() {
		if (this._dismissed) {
			return;
		}
		this._dismissed = true;
		this._showing = false;
		this._dispatcher?.ownerStopped(this);
		// DialogFragment takes its listener away before it dismisses the dialog itself.
		this.listener?.onDismiss(this);
	}
	onDetachedFromWindow() {}

	/** Dialog.onBackPressed, the dispatcher's fallback. */
	private _platformBack() {
		if (this._cancelable) {
			this.cancel();
		}
	}
}

export function installDialog(): void {
	setClass('android.view.Window', FakeWindow);
	setClass('androidx.appcompat.app.AppCompatDialog', FakeAppCompatDialog);
}
