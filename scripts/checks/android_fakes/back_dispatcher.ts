// AndroidX activity's back handling as it is (OnBackPressedDispatcher,
// OnBackPressedCallback): the dispatcher asks its callbacks last-added first and
// the first enabled one handles the press; with none enabled its fallback runs,
// the default of the activity or dialog that owns it. A callback added with an
// owner takes part only while the owner is started, and joins again, as the
// last added, each time the owner starts.
import { setClass } from './java_world';

/** What has a lifecycle the dispatcher follows: an activity or a dialog. */
type Owner = object;

export class FakeOnBackPressedCallback {
	private _enabled: boolean;
	/** The dispatchers this callback is in now, so that remove() takes it out of each. */
	readonly _in = new Set<FakeOnBackPressedDispatcher>();

	constructor(enabled: boolean) {
		this._enabled = enabled;
	}
	isEnabled(): boolean {
		return this._enabled;
	}
	setEnabled(enabled: boolean): void {
		this._enabled = enabled;
	}
	remove(): void {
		this._in.forEach((dispatcher) => dispatcher._forget(this));
	}
}

export class FakeOnBackPressedDispatcher {
	/** In the order they joined; the last is asked first. */
	private readonly _live: FakeOnBackPressedCallback[] = [];
	private readonly _owned: Array<{ owner: Owner; callback: FakeOnBackPressedCallback }> = [];

	/** `fallback` is the owner's own default, run when no callback is enabled; `started` tells whether an owner is started now. */
	constructor(
		private readonly _fallback: () => void,
		private readonly _started: (owner: Owner) => boolean,
	) {}

	addCallback(...args: [FakeOnBackPressedCallback] | [Owner, FakeOnBackPressedCallback]): void {
		if (args.length === 1) {
			this._join(args[0]);
			return;
		}
		const [owner, callback] = args;
		this._owned.push({ owner, callback });
		if (this._started(owner)) {
			this._join(callback);
		}
	}

	hasEnabledCallbacks(): boolean {
		return this._live.some((callback) => callback.isEnabled());
	}

	onBackPressed(): void {
		const handler = [...this._live].reverse().find((callback) => callback.isEnabled()) as
			(FakeOnBackPressedCallback & { handleOnBackPressed(): void }) | undefined;
		if (handler) {
			handler.handleOnBackPressed();
		} else {
			this._fallback();
		}
	}

	/** The owner reached onStart: its callbacks join, as the last added. */
	ownerStarted(owner: Owner): void {
		this._owned.filter((entry) => entry.owner === owner).forEach(({ callback }) => this._join(callback));
	}

	/** The owner reached onStop: its callbacks leave until it starts again. */
	ownerStopped(owner: Owner): void {
		this._owned.filter((entry) => entry.owner === owner).forEach(({ callback }) => this._leave(callback));
	}

	/** The owner is destroyed: its callbacks are gone for good. */
	ownerDestroyed(owner: Owner): void {
		this.ownerStopped(owner);
		this._owned.splice(0, this._owned.length, ...this._owned.filter((entry) => entry.owner !== owner));
	}

	_forget(callback: FakeOnBackPressedCallback): void {
		this._leave(callback);
		this._owned.splice(0, this._owned.length, ...this._owned.filter((entry) => entry.callback !== callback));
	}

	private _join(callback: FakeOnBackPressedCallback): void {
		this._leave(callback);
		this._live.push(callback);
		callback._in.add(this);
	}

	private _leave(callback: FakeOnBackPressedCallback): void {
		const index = this._live.indexOf(callback);
		if (index >= 0) {
			this._live.splice(index, 1);
		}
		callback._in.delete(this);
	}
}

export function installBackDispatch(): void {
	setClass('androidx.activity.OnBackPressedCallback', FakeOnBackPressedCallback);
	setClass('androidx.activity.OnBackPressedDispatcher', FakeOnBackPressedDispatcher);
}
