// A dialog fragment through the recreation of its activity, as the fragment
// manager takes it: the old fragment goes with the old activity, its dialog
// dismissed and the fragment told (DialogFragment.onDestroyView) before it is
// destroyed; the new activity's manager makes a new fragment of the same class
// from the saved arguments, adds it back and creates it from saved state. As on
// Android, the dismissed dialog's window keeps the view it showed as a child, and
// a dialog fragment refuses a view that has a parent.
import { FakeDialogFragment, parentOf } from './android_platform';

interface CoreDialogFragment {
	readonly owner?: { readonly nativeViewProtected?: object };
	onDismiss(dialog: unknown): void;
	onDestroy(): void;
	onCreateView(...args: unknown[]): object;
}

const core = (fragment: FakeDialogFragment) => fragment as unknown as CoreDialogFragment;

/** What the old activity's fragment manager does to a shown dialog fragment as the activity is destroyed. */
export function destroyWithActivity(fragment: FakeDialogFragment): void {
	const content = core(fragment).owner?.nativeViewProtected;
	const dialog = fragment.getDialog();
	if (dialog) {
		core(fragment).onDismiss(dialog);
	}
	// The dismissal may already have destroyed it.
	if (FakeDialogFragment.shown.includes(fragment)) {
		core(fragment).onDestroy();
	}
	if (content) {
		// The dismissed dialog's window, still holding the content.
		new android.widget.FrameLayout(null as never).addView(content as android.view.View);
	}
}

/** What the new activity's fragment manager does with the saved fragment; returns the new one. */
export function restoreInNewActivity(saved: FakeDialogFragment, activity: unknown): FakeDialogFragment {
	const restored = new (saved.constructor as new () => FakeDialogFragment)();
	restored.setArguments(saved.getArguments()!);
	FakeDialogFragment.activity = activity;
	const createView = core(restored).onCreateView.bind(restored);
	core(restored).onCreateView = (...args) => {
		const view = createView(...args);
		if (parentOf(view)) {
			throw new Error('IllegalStateException: DialogFragment can not be attached to a container view');
		}
		return view;
	};
	// Back in a manager, as a shown fragment is.
	restored.show(null, 'restored');
	restored.start(new android.os.Bundle() as never);
	return restored;
}
