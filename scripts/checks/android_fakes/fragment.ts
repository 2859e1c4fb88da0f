// androidx Fragment, as the framework's fragments use their base class: its
// arguments, and what it knows of the manager it is in (its tag, its activity,
// its view), which the fragment manager keeps for it.

export type LifecycleState = 'none' | 'created' | 'started' | 'resumed' | 'destroyed';

/** What a fragment needs of the manager it is in. */
export interface FragmentOwner {
	readonly activity: object;
	beginTransaction(): { remove(fragment: FakeFragment): { commitAllowingStateLoss(): unknown } };
}

/** What the manager keeps of each fragment it holds. */
export interface FragmentRecord {
	fragment: FakeFragment;
	manager: FragmentOwner;
	tag: string | null;
	container?: object;
	view?: object;
	state: LifecycleState;
}

export const fragmentRecords = new WeakMap<object, FragmentRecord>();

/** androidx Fragment: what the framework's fragments call on their base class. */
export class FakeFragment {
	private _arguments: unknown = null;

	setArguments(bundle: unknown) {
		this._arguments = bundle;
	}
	getArguments() {
		return this._arguments;
	}
	getTag() {
		return fragmentRecords.get(this)?.tag ?? null;
	}
	isAdded() {
		const record = fragmentRecords.get(this);
		return !!record && record.state !== 'destroyed';
	}
	getFragmentManager() {
		const record = fragmentRecords.get(this);
		return record && record.state !== 'destroyed' ? record.manager : null;
	}
	getParentFragmentManager() {
		return this.getFragmentManager();
	}
	getRemovingParentFragment() {
		return null;
	}
	getActivity() {
		return fragmentRecords.get(this)?.manager.activity ?? null;
	}
	getView() {
		return fragmentRecords.get(this)?.view ?? null;
	}
	onCreate(_savedInstanceState: unknown) {}
	onStart() {}
	onResume() {}
	onPause() {}
	onStop() {}
	onDestroyView() {}
	onDestroy() {}
}

/** Gives a fake the methods of another it cannot inherit from: `setClass` puts each over its own Java class. */
export function copyMissing(from: object, to: object): void {
	for (const name of Object.getOwnPropertyNames(from)) {
		if (name !== 'constructor' && !Object.prototype.hasOwnProperty.call(to, name)) {
			Object.defineProperty(to, name, Object.getOwnPropertyDescriptor(from, name)!);
		}
	}
}
