// androidx DialogFragment over its dialog: it makes the dialog (onCreateDialog),
// gives it the view it made (one that still has a parent is refused, as
// DialogFragment refuses it), shows it from onStart and hides it from onStop,
// listens to its cancel and dismiss, and dismissing removes the fragment
// through a transaction of its manager. Torn down with its view (as when its
// activity goes for a recreation) it dismisses its dialog without removing itself.
import type { DialogListener, FakeAppCompatDialog } from './dialog';
import { FakeFragment, fragmentRecords } from './fragment';

/** androidx DialogFragment over its dialog. */
export class FakeDialogFragment extends FakeFragment implements DialogListener {
	private _dialog: FakeAppCompatDialog | null = null;
	private _dismissed = false;
	private _viewDestroyed = false;

	setStyle(_style: number, _theme: number) {}
	getTheme() {
		return 0;
	}
	getDialog() {
		return this._dialog;
	}
	show(manager: { beginTransaction(): { add(fragment: object, tag: string): { commit(): unknown } } }, tag: string) {
		this._dismissed = false;
		manager.beginTransaction().add(this, tag).commit();
	}
	dismiss() {
		this._dismissInternal(false);
	}
	dismissAllowingStateLoss() {
		this._dismissInternal(false);
	}
	/** Whether it dismissed itself as it was created (from a saved state it could not show again). */
	_dismissedAsCreated() {
		return this._dismissed;
	}
	/** The dialog the subclass made, kept as soon as it is made: the subclass asks for it as it makes its view. */
	_takeDialog(dialog: FakeAppCompatDialog) {
		this._dialog = dialog;
		this._viewDestroyed = false;
		dialog.listener = this;
	}
	/** The view the subclass made goes in the dialog's window. */
	_takeView(view: object | null) {
		if (view && this._dialog) {
			if ((view as android.view.View).getParent()) {
				throw new Error('IllegalStateException: DialogFragment can not be attached to a container view');
			}
			this._dialog.setContentView(view as android.view.View);
		}
	}
	override onStart() {
		this._viewDestroyed = false;
		this._dialog?.show();
	}
	override onStop() {
		this._dialog?.hide();
	}
	override onDestroyView() {
		const dialog = this._dialog;
		if (dialog) {
			this._viewDestroyed = true;
			dialog.listener = null;
			dialog.dismiss();
			if (!this._dismissed) {
				(this as DialogListener).onDismiss(dialog);
			}
			this._dialog = null;
		}
	}
	onCancel(_dialog: object) {}
	onDismiss(_dialog: object) {
		if (!this._viewDestroyed) {
			this._dismissInternal(true);
		}
	}

	private _dismissInternal(fromOnDismiss: boolean) {
		if (this._dismissed) {
			return;
		}
		this._dismissed = true;
		const dialog = this._dialog;
		if (dialog) {
			dialog.listener = null;
			dialog.dismiss();
			if (!fromOnDismiss) {
				(this as DialogListener).onDismiss(dialog);
			}
		}
		this._viewDestroyed = true;
		fragmentRecords.get(this)?.manager.beginTransaction().remove(this).commitAllowingStateLoss();
	}
}
