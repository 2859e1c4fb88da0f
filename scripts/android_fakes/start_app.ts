// Starts a built production bundle (bundle.mjs, vendor.mjs, runtime.mjs) under
// Node the way the Android runtime and Android start an app, over the fake
// Android world the unit tests run on (android.ts):
//
// 1. the process as the runtime leaves it before it loads the app: Node's own
//    web globals (fetch, crypto, atob, TextDecoder...) removed, so the framework
//    installs its own as on a phone; the runtime's globals; its ts_helpers.js
//    (__extends, __decorate, __native); the application object;
// 2. the app's package.json as `~/package.json`, and bundle.mjs loaded as an ES
//    module (the runtime's `main: "bundle"`) the way the runtime loads one:
//    compiled, linked and evaluated through V8's module API (node:vm; the
//    process needs --experimental-vm-modules), with no loader of Node's between;
// 3. the activity the framework registered as com.tns.NativeScriptActivity,
//    created and driven through onCreate, onStart, onResume, onPostResume (and
//    on to onPause, onStop, onRestart and back when a check asks); the
//    base class dispatches the application's lifecycle callbacks from inside
//    them as Android does, and fragment transactions run on a later turn of
//    the loop, taking each fragment to the activity's state.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { format } from 'node:util';
import vm from 'node:vm';
import { installFakeAndroid } from './android';
import { application, FakeContextWrapper, type FakeApplication } from './android_app';
import { constructedWith, extendedClasses, javaClass, viewTree } from './java_world';

/** Web globals Node has and the Android runtime does not: the framework brings its own. */
export const nodeOnlyGlobals = [
	'fetch',
	'Headers',
	'Request',
	'Response',
	'FormData',
	'Blob',
	'File',
	'crypto',
	'Crypto',
	'CryptoKey',
	'SubtleCrypto',
	'atob',
	'btoa',
	'TextDecoder',
	'TextEncoder',
] as const;

export interface ConsoleLine {
	level: 'log' | 'info' | 'warn' | 'error' | 'debug' | 'trace';
	text: string;
}

/** Errors the runtime would report as uncaught (thrown into a Java callback, or left unhandled), and console output. */
export const uncaught: string[] = [];
export const consoleLines: ConsoleLine[] = [];

function describe(error: unknown): string {
	return error instanceof Error ? `${error.name}: ${error.message}\n${error.stack ?? ''}` : String(error);
}

/** Runs a Java-to-JavaScript callback as the runtime does: an error thrown from it is an uncaught error. */
export function callback<T>(run: () => T): T | undefined {
	try {
		return run();
	} catch (error) {
		uncaught.push(describe(error));
		return undefined;
	}
}

/** Lets timers and posted work run, as the main looper would between events. */
export async function loopTurns(count = 8): Promise<void> {
	for (let turn = 0; turn < count; turn++) {
		await new Promise((resolve) => setTimeout(resolve, 0));
	}
}

function captureConsole(echo: boolean): void {
	for (const level of ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const) {
		const original = console[level].bind(console);
		console[level] = (...args: unknown[]) => {
			consoleLines.push({ level, text: format(...args) });
			if (echo) {
				original(...args);
			}
		};
	}
}

function removeNodeOnlyGlobals(): void {
	for (const name of nodeOnlyGlobals) {
		delete (globalThis as Record<string, unknown>)[name];
	}
}

interface FragmentRecord {
	fragment: any;
	container?: object;
	view?: object;
	state: 'created' | 'started' | 'resumed' | 'destroyed';
	dialog?: any;
}

/** One activity's FragmentManager: transactions run on a later turn of the loop, fragments follow the activity's state. */
class FakeFragmentManager {
	readonly fragments: FragmentRecord[] = [];
	private _pending: Array<() => void> = [];
	private _scheduled = false;

	constructor(private readonly _activity: FakeActivityState) {}

	get activity(): object {
		return this._activity.activity;
	}

	beginTransaction() {
		const operations: Array<() => void> = [];
		const transaction: any = new Proxy(
			{
				replace: (containerId: unknown, fragment: any, tag: string) => {
					operations.push(() => {
						const container = this._activity.findView(containerId);
						this.fragments.filter((record) => record.container === container && record.state !== 'destroyed').forEach((record) => this._destroy(record));
						this._add(fragment, tag, container);
					});
					return transaction;
				},
				add: (...args: any[]) => {
					const [fragment, tag] = typeof args[0] === 'number' ? [args[1], args[2]] : args;
					operations.push(() => this._add(fragment, tag, undefined));
					return transaction;
				},
				remove: (fragment: any) => {
					operations.push(() => this.fragments.filter((record) => record.fragment === fragment).forEach((record) => this._destroy(record)));
					return transaction;
				},
				commit: () => this._enqueue(operations),
				commitAllowingStateLoss: () => this._enqueue(operations),
				commitNow: () => operations.forEach((operation) => operation()),
				commitNowAllowingStateLoss: () => operations.forEach((operation) => operation()),
			},
			{ get: (target: any, property) => target[property] ?? (() => transaction) },
		);
		return transaction;
	}

	findFragmentByTag(tag: string) {
		return this.fragments.find((record) => record.state !== 'destroyed' && record.fragment.getTag() === tag)?.fragment ?? null;
	}
	executePendingTransactions() {
		this._run();
		return true;
	}
	isDestroyed() {
		return false;
	}
	isStateSaved() {
		return false;
	}
	getFragments() {
		const live = this.fragments.filter((record) => record.state !== 'destroyed').map((record) => record.fragment);
		return { size: () => live.length, get: (index: number) => live[index] };
	}

	/** Takes every fragment to the activity's state (FragmentActivity does this from onStart and onPostResume). */
	moveToActivityState() {
		this._run();
		for (const record of this.fragments) {
			this._advance(record);
		}
	}

	dismiss(fragment: any) {
		const record = this.fragments.find((candidate) => candidate.fragment === fragment && candidate.state !== 'destroyed');
		if (record) {
			if (record.dialog) {
				record.dialog.showing = false;
				callback(() => fragment.onDismiss(record.dialog));
			}
			this._enqueue([() => this._destroy(record)]);
		}
	}

	private _enqueue(operations: Array<() => void>) {
		this._pending.push(...operations);
		if (!this._scheduled) {
			this._scheduled = true;
			setTimeout(() => {
				this._scheduled = false;
				this._run();
			}, 0);
		}
		return 0;
	}

	private _run() {
		const pending = this._pending;
		this._pending = [];
		pending.forEach((operation) => callback(operation));
	}

	private _add(fragment: any, tag: string, container: object | undefined) {
		const record: FragmentRecord = { fragment, container, state: 'created' };
		fragmentRecords.set(fragment, { record, manager: this, tag });
		this.fragments.push(record);
		callback(() => fragment.onCreate(null));
		if ('onCreateDialog' in fragment && container === undefined) {
			record.dialog = callback(() => fragment.onCreateDialog(null));
		}
		const view = callback(() => fragment.onCreateView(javaClass('android.view.LayoutInflater').from(this._activity.activity), container ?? null, null));
		if (view) {
			record.view = view;
			if (record.dialog) {
				record.dialog.content = view;
				record.dialog.showing = true;
			} else {
				(container as any)?.addView(view);
			}
		}
		this._advance(record);
	}

	private _advance(record: FragmentRecord) {
		const target = this._activity.state;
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
		const fragment = record.fragment;
		if (record.state === 'resumed') {
			callback(() => fragment.onPause());
		}
		if (record.state === 'resumed' || record.state === 'started') {
			callback(() => fragment.onStop());
		}
		if (record.view && !record.dialog) {
			const parent = (record.view as any).getParent?.();
			parent?.removeView?.(record.view);
		}
		callback(() => fragment.onDestroyView());
		callback(() => fragment.onDestroy());
		record.state = 'destroyed';
	}
}

const fragmentRecords = new WeakMap<object, { record: FragmentRecord; manager: FakeFragmentManager; tag: string }>();

class FakeActivityState {
	state: 'none' | 'created' | 'started' | 'resumed' = 'none';
	contentView?: object;
	readonly fragmentManager = new FakeFragmentManager(this);
	readonly intent = new (javaClass('android.content.Intent'))();

	constructor(readonly activity: object) {}

	findView(id: unknown): object | undefined {
		return this.contentView && viewTree(this.contentView).find((view: any) => view.getId() === id);
	}
}

const activityStates = new WeakMap<object, FakeActivityState>();

function activityState(activity: object): FakeActivityState {
	let known = activityStates.get(activity);
	if (!known) {
		known = new FakeActivityState(activity);
		activityStates.set(activity, known);
	}
	return known;
}

/** The parts of Activity, FragmentActivity and AppCompatActivity the framework's activity relies on. */
function installActivityBase(): void {
	Object.assign(androidx.appcompat.app.AppCompatActivity.prototype, {
		getApplication: () => application,
		getApplicationContext: () => application,
		getResources: () => application.resources,
		getPackageName: () => application.getPackageName(),
		getIntent(this: object) {
			return activityState(this).intent;
		},
		getSupportFragmentManager(this: object) {
			return activityState(this).fragmentManager;
		},
		setContentView(this: object, view: object) {
			activityState(this).contentView = view;
		},
		findViewById(this: object, id: unknown) {
			return activityState(this).findView(id) ?? null;
		},
		onCreate(this: object, savedInstanceState: unknown) {
			activityState(this).state = 'created';
			application.dispatch('Created', this, savedInstanceState);
		},
		onStart(this: object) {
			activityState(this).state = 'started';
			application.dispatch('Started', this);
			activityState(this).fragmentManager.moveToActivityState();
		},
		onResume(this: object) {
			activityState(this).state = 'resumed';
			application.dispatch('Resumed', this);
		},
		onPostResume(this: object) {
			activityState(this).fragmentManager.moveToActivityState();
		},
		// Fragments stay as they were: nothing of the app follows them down.
		onPause(this: object) {
			activityState(this).state = 'started';
			application.dispatch('Paused', this);
		},
		onStop(this: object) {
			activityState(this).state = 'created';
			application.dispatch('Stopped', this);
		},
		// What Android calls before onStart on the way back from a stop; it tells the callbacks nothing.
		onRestart() {},
	});
}

/** The parts of androidx Fragment and DialogFragment the framework's fragments rely on. */
function installFragmentBase(): void {
	const fragmentBase = {
		setArguments(this: any, bundle: unknown) {
			this.__arguments = bundle;
		},
		getArguments(this: any) {
			return this.__arguments ?? null;
		},
		getTag(this: object) {
			return fragmentRecords.get(this)?.tag ?? null;
		},
		isAdded(this: object) {
			const known = fragmentRecords.get(this);
			return !!known && known.record.state !== 'destroyed';
		},
		getFragmentManager(this: object) {
			return fragmentRecords.get(this)?.manager ?? null;
		},
		getParentFragmentManager(this: object) {
			return fragmentRecords.get(this)?.manager ?? null;
		},
		getRemovingParentFragment: () => null,
		getActivity(this: object) {
			return fragmentRecords.get(this)?.manager.activity ?? null;
		},
		getView(this: object) {
			return fragmentRecords.get(this)?.record.view ?? null;
		},
	};
	Object.assign(org.nativescript.widgets.FragmentBase.prototype, fragmentBase);
	Object.assign(androidx.fragment.app.Fragment.prototype, fragmentBase);
	Object.assign(androidx.fragment.app.DialogFragment.prototype, fragmentBase, {
		show(this: any, manager: FakeFragmentManager, tag: string) {
			manager.beginTransaction().add(this, tag).commit();
		},
		dismissAllowingStateLoss(this: object) {
			fragmentRecords.get(this)?.manager.dismiss(this);
		},
		dismiss(this: object) {
			fragmentRecords.get(this)?.manager.dismiss(this);
		},
		getDialog(this: object) {
			return fragmentRecords.get(this)?.record.dialog ?? null;
		},
	});
}

export interface AppPackageJson {
	main: string;
	[key: string]: unknown;
}

/** The package.json the CLI writes beside the bundle: the project's name and its NativeScript config, with `main: "bundle"`. */
export async function appPackageJson(projectDir: string): Promise<AppPackageJson> {
	const project = JSON.parse(fs.readFileSync(path.join(projectDir, 'package.json'), 'utf8'));
	const configFile = path.join(projectDir, 'nativescript.config.ts');
	const config = fs.existsSync(configFile) ? (await import(pathToFileURL(configFile).href)).default : {};
	// The CLI leaves out what only the build reads.
	const {
		hooks: _h,
		ignoredNativeDependencies: _i,
		webpackPackageName: _p,
		webpackConfigPath: _c,
		appResourcesPath: _r,
		buildPath: _b,
		appPath: _a,
		...nsConfig
	} = config;
	const runtime = { ...(nsConfig.android ?? {}) };
	return {
		name: project.name,
		...nsConfig,
		main: 'bundle',
		android: runtime,
		...(runtime.discardUncaughtJsExceptions ? { discardUncaughtJsExceptions: true } : {}),
	};
}

export interface StartOptions {
	/** Show the app's console output as well as recording it. */
	echoConsole?: boolean;
	/** Called just before bundle.mjs is imported (the start-up benchmark starts its clock here). */
	beforeLoad?: () => void;
	/** Called once bundle.mjs and everything it imports have been evaluated. */
	afterLoad?: () => void;
	/** Runs after the world is ready and before the bundle loads. */
	prepare?: () => void;
	/** The app's folder, whose generated resources the application answers with (default: the current folder). */
	projectDir?: string;
}

export interface StartedApp {
	application: FakeApplication;
	activity: any;
	/** The activity's content view, the root of what is on screen. */
	contentView(): object | undefined;
	/** The dialogs the fragment manager shows, with their content view. */
	dialogs(): Array<{ content?: object; showing: boolean }>;
}

/** Everything the runtime and the system set up before the bundle runs. */
export function prepareWorld(options: StartOptions = {}): FakeApplication {
	captureConsole(options.echoConsole ?? false);
	process.on('uncaughtException', (error) => uncaught.push(describe(error)));
	process.on('unhandledRejection', (reason) => uncaught.push(`unhandled rejection: ${describe(reason)}`));
	removeNodeOnlyGlobals();
	installFakeAndroid(options.projectDir ?? '.');
	installActivityBase();
	installFragmentBase();
	options.prepare?.();
	return application;
}

/**
 * Compiles, links and evaluates `main` and the modules it imports as the
 * runtime does, each file read from disk and compiled as an ES module, the
 * specifier `~/package.json` answered with the app's package.json as its
 * default export. Node's own module loader (and the TypeScript loader this
 * harness runs under) takes no part, so none of its work is counted.
 */
async function evaluateBundle(main: string, packageJson: AppPackageJson): Promise<void> {
	if (typeof vm.SourceTextModule !== 'function') {
		throw new Error('The start-up harness loads the bundle through node:vm modules: run Node with --experimental-vm-modules.');
	}
	const modules = new Map<string, vm.Module>();
	const appPackage = new vm.SyntheticModule(['default'], function (this: vm.SyntheticModule) {
		this.setExport('default', packageJson);
	});
	const load = (file: string): vm.Module => {
		let module = modules.get(file);
		if (!module) {
			const url = pathToFileURL(file).href;
			module = new vm.SourceTextModule(fs.readFileSync(file, 'utf8'), {
				identifier: url,
				initializeImportMeta(meta) {
					Object.assign(meta, { url, filename: file, dirname: path.dirname(file) });
				},
			});
			modules.set(file, module);
		}
		return module;
	};
	const entry = load(main);
	await entry.link((specifier, referencing) => {
		if (specifier === '~/package.json') {
			return appPackage;
		}
		if (!/^\.\.?\//.test(specifier)) {
			throw new Error(`The bundle imports ${specifier}, which the runtime does not supply.`);
		}
		return load(path.resolve(path.dirname(fileURLToPath(referencing.identifier)), specifier));
	});
	await entry.evaluate();
}

/** Loads the bundle in `bundleDir` with the given package.json, then creates and starts its activity. */
export async function startApp(bundleDir: string, packageJson: AppPackageJson, options: StartOptions = {}): Promise<StartedApp> {
	const application = prepareWorld(options);
	const main = path.resolve(bundleDir, /\.m?js$/.test(packageJson.main) ? packageJson.main : `${packageJson.main}.mjs`);
	// What the harness itself allocated (TypeScript, the fakes) is collected
	// first, so the bundle starts on a heap as clean as a new process's.
	(globalThis as { gc?: () => void }).gc?.();
	options.beforeLoad?.();
	try {
		await evaluateBundle(main, packageJson);
	} catch (error) {
		uncaught.push(describe(error));
	}
	options.afterLoad?.();

	const Activity = extendedClasses.get('com.tns.NativeScriptActivity');
	if (!Activity) {
		throw new Error('The bundle registered no com.tns.NativeScriptActivity: nothing for Android to start.');
	}
	const activity = new Activity();
	callback(() => activity.onCreate(null));
	callback(() => activity.onStart());
	callback(() => activity.onResume());
	callback(() => activity.onPostResume());
	await loopTurns();

	const known = activityState(activity);
	return {
		application,
		activity,
		contentView: () => known.contentView,
		dialogs: () => known.fragmentManager.fragments.filter((record) => record.dialog).map((record) => record.dialog),
	};
}

/** The context the web view was made with, as the check reports it. */
export function describeContext(context: unknown, activity: object): string {
	if (context === activity) {
		return 'the activity';
	}
	if (context instanceof FakeContextWrapper) {
		return context.getBaseContext() === activity ? 'a context wrapper whose base is the activity' : 'a context wrapper over something else';
	}
	return `something else (${String(context)}; made with ${constructedWith(context as object).length} arguments)`;
}
