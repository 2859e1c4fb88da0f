import type { NativeScriptConfig } from '@nativescript/core';

export default {
	id: 'org.tolvarine.app',
	appPath: 'src',
	appResourcesPath: 'App_Resources',
	main: 'src/shell/start.ts',
	// An uncaught error or unhandled rejection is reported on the console and never ends
	// the app. That is the runtime's default since 9.1; it is spelled out so a later
	// default cannot change it unnoticed. The runtime reads it from the top level only.
	uncaughtErrorPolicy: 'report',
	android: {
		v8Flags: '--expose_gc',
		markingMode: 'none',
	},
} as NativeScriptConfig;
