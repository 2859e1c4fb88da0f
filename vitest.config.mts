import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The bundler's treatment of `@NativeClass` for the unit tests: the same
// transformer of the framework's webpack set-up turns each such class into the
// ES5 form the Android runtime's ts_helpers.js expects (`__extends`,
// `_super.call(this)`, its `JavaProxy` decorator), so a native class of the
// app is made in the tests as on a phone, not as a plain JavaScript class.
const require = createRequire(import.meta.url);
const nativeClassTransformer: ts.TransformerFactory<ts.SourceFile> = require('@nativescript/webpack/dist/transformers/NativeClass').default;

function nativeClasses(): Plugin {
	return {
		name: 'native-classes',
		enforce: 'pre',
		transform(code, id) {
			const file = id.replace(/\?.*$/, '');
			if (!file.endsWith('.ts') || !code.includes('@NativeClass')) {
				return null;
			}
			const output = ts.transpileModule(code, {
				fileName: file,
				compilerOptions: {
					target: ts.ScriptTarget.ES2020,
					module: ts.ModuleKind.ESNext,
					experimentalDecorators: true,
					// The runtime's own __extends and __decorate, as in the bundle.
					noEmitHelpers: true,
					sourceMap: true,
				},
				transformers: { before: [nativeClassTransformer] },
			});
			return { code: output.outputText, map: output.sourceMapText };
		},
	};
}

export default defineConfig({
	plugins: [nativeClasses()],
	// The framework ships source maps that point at its own repository; vite warns for each.
	logLevel: 'error',
	// npm test runs several vitest processes at once, and the copy it retargets shares node_modules:
	// each keeps its results cache (read unguarded as it starts, written as it ends) in a folder of its own.
	cacheDir: process.env.VITEST_CACHE_DIR,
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
		// Several checks start Node processes, webpack or javac beside the other files; on a
		// machine shared with other builds (two more npm test runs at once, say) a minute is not a
		// fault. A guard against a hang only: speed is the benchmarks' business.
		testTimeout: 180_000,
		hookTimeout: 180_000,
		setupFiles: [here('./test/support/setup.ts')],
		server: { deps: { inline: [/@nativescript\/core/, /@actions\/workflow-parser/] } },
	},
});
