import type { NativeScriptConfig } from '@nativescript/core';

export default {
	id: 'org.tolvarine.app',
	appPath: 'src',
	appResourcesPath: 'App_Resources',
	main: 'src/shell/start.ts',
	android: {
		v8Flags: '--expose_gc',
		markingMode: 'none',
		// An unhandled error is reported on the console and never kills the app.
		discardUncaughtJsExceptions: true,
	},
} as NativeScriptConfig;
