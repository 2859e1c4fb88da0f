// androidx.fragment's FragmentManager, as the framework's frame and modal pages
// use it, for the unit tests and the start-up check alike:
//
// - a transaction's commit runs on a later turn of the main loop (at once with
//   commitNow or executePendingTransactions), and throws once the activity's
//   state is saved, as FragmentManager does;
// - each fragment follows its activity's state (created, started, resumed) and
//   goes through onPause, onStop, onDestroyView and onDestroy when removed; a
//   dialog fragment's dialog is made before its view, which goes in the dialog;
// - when the activity goes for a recreation, its fragments are destroyed and
//   the new activity's manager makes each again, from the class and arguments
//   the old one saved.
import type { FakeAppCompatDialog } from './dialog';
import { FakeDialogFragment } from './dialog_fragment';
import { copyMissing, FakeFragment, type FragmentRecord, fragmentRecords, type LifecycleState } from './fragment';
import { setClass } from './java_world';
import { post } from './main_looper';
import { callback } from './runtime_report';

/** What a fragment manager needs of its activity. */
export interface FragmentHost {
	readonly activity: object;
	readonly state: LifecycleState;
	findView(id: unknown): object | undefined;
}

/** The fragment's saved form: what the manager needs to make it again. */
export interface SavedFragment {
	make: new () => FakeFragment;
	arguments: unknown;
	tag: string | null;
}

type Operation = () => void;

class FakeFragmentTransaction {
	private readonly _operations: Operation[] = [];

	constructor(private readonly _manager: FakeFragmentManager) {}

	add(...args: unknown[]) {
		const [container, fragment, tag] = typeof args[0] === 'number' ? args : [undefined, ...args];
		this._operations.push(() => this._manager._add(fragment as FakeFragment, (tag as string) ?? null, container));
		return this;
	}
	replace(containerId: unknown, fragment: FakeFragment, tag: string) {
		this._operations.push(() => this._manager._replace(containerId, fragment, tag));
		return this;
	}
	remove(fragment: FakeFragment) {
		this._operations.push(() => this._manager._remove(fragment));
		return this;
	}
	// Animations, ordering and the back stack change nothing the app looks at.
	setCustomAnimations() {
		return this;
	}
	setReorderingAllowed() {
		return this;
	}
	setTransition() {
		return this;
	}
	addToBackStack() {
		return this;
	}
	setPrimaryNavigationFragment() {
		return this;
	}
	commit() {
		this._manager._checkStateLoss();
		return this._manager._enqueue(this._operations);
	}
	commitAllowingStateLoss() {
		return this._manager._enqueue(this._operations);
	}
	commitNow() {
		this._manager._checkStateLoss();
		this._operations.forEach((operation) => callback(operation));
	}
	commitNowAllowingStateLoss() {
		this._operations.forEach((operation) => callback(operation));
	}
}

export class FakeFragmentManager {
	private readonly _records: FragmentRecord[] = [];
	private _pending: Operation[] = [];
	private _scheduled = false;
	/** Set from the activity's onSaveInstanceState until it starts again. */
	stateSaved = false;

	constructor(private readonly _host: FragmentHost) {}

	get activity(): object {
		return this._host.activity;
	}

	beginTransaction() {
		return new FakeFragmentTransaction(this);
	}
	findFragmentByTag(tag: string) {
		return this._live().find((record) => record.tag === tag)?.fragment ?? null;
	}
	executePendingTransactions() {
		const pending = this._pending;
		this._pending = [];
		pending.forEach((operation) => callback(operation));
		return pending.length > 0;
	}
	isDestroyed() {
		return this._host.state === 'destroyed';
	}
	isStateSaved() {
		return this.stateSaved;
	}
	getFragments() {
		const live = this._live().map((record) => record.fragment);
		return { size: () => live.length, get: (index: number) => live[index] };
	}

	/** The dialogs of the dialog fragments in this manager, in the order they were added. */
	dialogs(): FakeAppCompatDialog[] {
		return this._live().flatMap(({ fragment }) => {
			const dialog = fragment instanceof FakeDialogFragment ? fragment.getDialog() : null;
			return dialog ? [dialog] : [];
		});
	}
	/** The dialog fragments in this manager. */
	dialogFragments(): FakeDialogFragment[] {
		return this._live().flatMap(({ fragment }) => (fragment instanceof FakeDialogFragment ? [fragment] : []));
	}

	/** Takes every fragment to the activity's state (FragmentActivity does this from its own callbacks). */
	moveToActivityState() {
		this.executePendingTransactions();
		this._live().forEach((record) => this._advance(record));
	}

	/** The activity is destroyed for a recreation: every fragment goes, and what makes each again is returned. */
	destroyForRecreation(): SavedFragment[] {
		this.executePendingTransactions();
		const live = this._live();
		const saved = live.map(({ fragment, tag }) => ({ make: fragment.constructor as new () => FakeFragment, arguments: fragment.getArguments(), tag }));
		live.forEach((record) => this._destroy(record));
		return saved;
	}

	/** The new activity's manager makes the saved fragments again, each from its saved state. */
	restore(saved: readonly SavedFragment[]) {
		for (const { make, arguments: args, tag } of saved) {
			const fragment = new make();
			fragment.setArguments(args);
			callback(() => this._add(fragment, tag, undefined, new android.os.Bundle()));
		}
	}

	_checkStateLoss() {
		if (this.stateSaved) {
			throw new Error('IllegalStateException: Can not perform this action after onSaveInstanceState');
		}
	}

	_enqueue(operations: Operation[]) {
		this._pending.push(...operations);
		if (!this._scheduled) {
			this._scheduled = true;
			post(() => {
				this._scheduled = false;
				this.executePendingTransactions();
			});
		}
		return 0;
	}

	_replace(containerId: unknown, fragment: FakeFragment, tag: string) {
		const container = this._host.findView(containerId);
		this._live()
			.filter((record) => record.container === container)
			.forEach((record) => this._destroy(record));
		this._add(fragment, tag, container);
	}

	_remove(fragment: FakeFragment) {
		this._live()
			.filter((record) => record.fragment === fragment)
			.forEach((record) => this._destroy(record));
	}

	_add(fragment: FakeFragment, tag: string | null, container: unknown, savedState: unknown = null) {
		const record: FragmentRecord = { fragment, manager: this, tag, container: container as object | undefined, state: 'created' };
		fragmentRecords.set(fragment, record);
		this._records.push(record);
		const made = fragment as FakeFragment & {
			onCreateDialog?(state: unknown): FakeAppCompatDialog;
			onCreateView(inflater: unknown, container: unknown, state: unknown): object | null;
		};
		made.onCreate(savedState);
		const asDialog = fragment instanceof FakeDialogFragment && container === undefined ? fragment : undefined;
		if (asDialog?._dismissedAsCreated()) {
			return;
		}
		if (asDialog) {
			asDialog._takeDialog(made.onCreateDialog!(savedState));
		}
		const inflater = android.view.LayoutInflater.from(this._host.activity as never);
		const view = made.onCreateView(inflater, (container as object | undefined) ?? null, savedState);
		record.view = view ?? undefined;
		if (asDialog) {
			asDialog._takeView(view);
		} else if (view) {
			(container as android.view.ViewGroup | undefined)?.addView(view as android.view.View);
		}
		this._advance(record);
	}

	private _live(): FragmentRecord[] {
		return this._records.filter((record) => record.state !== 'destroyed');
	}

	private _advance(record: FragmentRecord) {
		const target = this._host.state;
		if (record.state === 'created' && (target === 'started' || target === 'resumed')) {
			record.state = 'started';
			callback(() => record.fragment.onStart());
		}
		if (record.state === 'started' && target === 'resumed') {
			record.state = 'resumed';
			callback(() => record.fragment.onResume());
		}
	}

	private _destroy(record: FragmentRecord) {
		const { fragment } = record;
		const was = record.state;
		if (was === 'resumed') {
			callback(() => fragment.onPause());
		}
		if (was === 'resumed' || was === 'started') {
			callback(() => fragment.onStop());
		}
		if (record.view && !(fragment instanceof FakeDialogFragment)) {
			((record.view as android.view.View).getParent() as android.view.ViewGroup | null)?.removeView(record.view as android.view.View);
		}
		callback(() => fragment.onDestroyView());
		record.state = 'destroyed';
		callback(() => fragment.onDestroy());
		this._records.splice(this._records.indexOf(record), 1);
	}
}

export function installFragments(): void {
	copyMissing(FakeFragment.prototype, FakeDialogFragment.prototype);
	setClass('androidx.fragment.app.Fragment', FakeFragment);
	setClass('androidx.fragment.app.DialogFragment', FakeDialogFragment);
	// The framework's own Java base of its frame's fragments: an androidx Fragment.
	class FakeFragmentBase extends FakeFragment {}
	copyMissing(FakeFragment.prototype, FakeFragmentBase.prototype);
	setClass('org.nativescript.widgets.FragmentBase', FakeFragmentBase);
	setClass('androidx.fragment.app.FragmentManager', FakeFragmentManager);
}
