// Starts a built production bundle (bundle.mjs, vendor.mjs, runtime.mjs) under
// Node the way the Android runtime and Android start an app, over the fake
// Android world the unit tests run on (android.ts):
//
// 1. the process as the runtime leaves it before it loads the app: Node's own
//    web globals removed (node_globals.ts); the runtime's globals and its
//    ts_helpers.js; the application object;
// 2. the app's package.json as `~/package.json`, and bundle.mjs loaded as an ES
//    module (the runtime's `main: "bundle"`) the way the runtime loads one:
//    compiled, linked and evaluated through V8's module API (node:vm; the
//    process needs --experimental-vm-modules), with no loader of Node's between;
// 3. the activity the framework registered as com.tns.NativeScriptActivity,
//    created and driven through onCreate, onStart, onResume, onPostResume
//    (activity_base.ts), then a few turns of the loop for the fragment
//    transactions they commit (fragment_manager.ts).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import vm from 'node:vm';
import { activityRecord } from './activity_base';
import { installFakeAndroid } from './android';
import { application, FakeContextWrapper, type FakeApplication } from './android_app';
import type { FakeAppCompatDialog } from './dialog';
import { constructedWith, extendedClasses } from './java_world';
import { loopTurns } from './main_looper';
import { removeNodeOnlyGlobals } from './node_globals';
import { callback, captureReport, describe, uncaught } from './runtime_report';
import { readWholeTypings } from './typings';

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
	/** The dialogs of the activity's dialog fragments, with their content view. */
	dialogs(): FakeAppCompatDialog[];
}

/** Everything the runtime and the system set up before the bundle runs. */
export function prepareWorld(options: StartOptions = {}): FakeApplication {
	captureReport(options.echoConsole ?? false);
	removeNodeOnlyGlobals();
	installFakeAndroid(options.projectDir ?? '.');
	// The world's own start-up work is done before the app's starts, not during it.
	readWholeTypings();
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

	const known = activityRecord(activity);
	return {
		application,
		activity,
		contentView: () => known.contentView,
		dialogs: () => known.fragmentManager.dialogs(),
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
