import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
	// The framework ships source maps that point at its own repository; vite warns for each.
	logLevel: 'error',
	resolve: {
		// The framework's Android modules sit beside its shared ones as *.android.js.
		extensions: ['.android.ts', '.android.js', '.ts', '.mjs', '.js', '.json'],
		alias: [
			{ find: /^~\/package\.json$/, replacement: here('./test/support/app_package.json') },
			{ find: /^~\//, replacement: here('./src/') },
		],
	},
	oxc: {
		decorator: { legacy: true },
	},
	test: {
		include: ['test/**/*.test.ts'],
		setupFiles: [here('./test/support/setup.ts')],
		server: { deps: { inline: [/@nativescript\/core/] } },
	},
});
