// The parts of Activity, ComponentActivity, FragmentActivity and
// AppCompatActivity the framework's activity relies on: its lifecycle, which
// dispatches the application's activity lifecycle callbacks from inside it as
// Android does and takes the activity's fragments along; its fragment manager;
// and back, which goes to the activity's OnBackPressedDispatcher, whose
// fallback is Activity's own default.
import { application } from './android_app';
import { FakeOnBackPressedDispatcher } from './back_dispatcher';
import type { LifecycleState } from './fragment';
import { type FragmentHost, FakeFragmentManager } from './fragment_manager';
import { viewTree } from './java_world';

/** From Android 12, back on the root activity of a task moves the task to the back instead of finishing the activity. */
const taskToBackFrom = 31;

/** What Android did when back reached the platform's own default. */
export type LeftBy = 'task to back' | 'finished';

export class FakeActivityRecord implements FragmentHost {
	state: LifecycleState = 'none';
	contentView?: object;
	readonly fragmentManager = new FakeFragmentManager(this);
	readonly intent = new android.content.Intent();
	readonly backDispatcher: FakeOnBackPressedDispatcher;
	/** Each time back reached the platform's default for this activity. */
	readonly left: LeftBy[] = [];

	constructor(readonly activity: androidx.appcompat.app.AppCompatActivity) {
		// ComponentActivity's fallback is Activity.onBackPressed.
		this.backDispatcher = new FakeOnBackPressedDispatcher(
			() => this.platformBack(),
			(owner) => owner === activity && (this.state === 'started' || this.state === 'resumed'),
		);
	}

	findView(id: unknown): object | undefined {
		return this.contentView && viewTree(this.contentView).find((view) => (view as android.view.View).getId() === id);
	}

	/** Activity's own back: the system takes the task to the back, or finishes the activity on older Android. */
	platformBack(): void {
		if (android.os.Build.VERSION.SDK_INT >= taskToBackFrom) {
			this.left.push('task to back');
			this.activity.moveTaskToBack(false);
		} else {
			this.left.push('finished');
			this.activity.finish();
		}
	}
}

const records = new WeakMap<object, FakeActivityRecord>();

/** The state the fakes keep for an activity. */
export function activityRecord(activity: object): FakeActivityRecord {
	let known = records.get(activity);
	if (!known) {
		known = new FakeActivityRecord(activity as androidx.appcompat.app.AppCompatActivity);
		records.set(activity, known);
	}
	return known;
}

export function installActivityBase(): void {
	Object.assign(androidx.appcompat.app.AppCompatActivity.prototype, {
		getApplication: () => application,
		getApplicationContext: () => application,
		getResources: () => application.resources,
		getPackageName: () => application.getPackageName(),
		getIntent(this: object) {
			return activityRecord(this).intent;
		},
		getSupportFragmentManager(this: object) {
			return activityRecord(this).fragmentManager;
		},
		getOnBackPressedDispatcher(this: object) {
			return activityRecord(this).backDispatcher;
		},
		setContentView(this: object, view: object) {
			activityRecord(this).contentView = view;
		},
		findViewById(this: object, id: unknown) {
			return activityRecord(this).findView(id) ?? null;
		},
		onCreate(this: object, savedInstanceState: unknown) {
			activityRecord(this).state = 'created';
			application.dispatch('Created', this, savedInstanceState);
		},
		onStart(this: object) {
			const record = activityRecord(this);
			record.state = 'started';
			record.fragmentManager.stateSaved = false;
			application.dispatch('Started', this);
			record.backDispatcher.ownerStarted(this);
			record.fragmentManager.moveToActivityState();
		},
		onResume(this: object) {
			activityRecord(this).state = 'resumed';
			application.dispatch('Resumed', this);
		},
		onPostResume(this: object) {
			activityRecord(this).fragmentManager.moveToActivityState();
		},
		onPause(this: object) {
			activityRecord(this).state = 'started';
			application.dispatch('Paused', this);
		},
		onStop(this: object) {
			const record = activityRecord(this);
			record.state = 'created';
			record.backDispatcher.ownerStopped(this);
			application.dispatch('Stopped', this);
		},
		// What Android calls before onStart on the way back from a stop; it tells the callbacks nothing.
		onRestart() {},
		onSaveInstanceState(this: object, outState: unknown) {
			activityRecord(this).fragmentManager.stateSaved = true;
			application.dispatch('SaveInstanceState', this, outState);
		},
		onDestroy(this: object) {
			const record = activityRecord(this);
			record.state = 'destroyed';
			record.backDispatcher.ownerDestroyed(this);
			application.dispatch('Destroyed', this);
		},
		/** ComponentActivity's: back goes to the dispatcher. */
		onBackPressed(this: object) {
			activityRecord(this).backDispatcher.onBackPressed();
		},
	});
}
