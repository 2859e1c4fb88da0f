// Lets plain Node run the TypeScript start-up harness under test/support without
// a bundler: TypeScript files are transpiled one by one (no type check; tsc does
// that in `npm test`), and `~/package.json` is answered the way the Android
// runtime answers it, as an ES module whose default export is the app's
// package.json. The CLI writes that file beside the bundle, not webpack, so the
// harness supplies its contents (under `Symbol.for('tolvarine.appPackageJson')`
// on the global object) before it loads the bundle. Used with `node --import ./scripts/ts_register.mjs`.
import fs from 'node:fs';
import { URL, fileURLToPath } from 'node:url';
import ts from 'typescript';

const compilerOptions = {
	module: ts.ModuleKind.ESNext,
	target: ts.ScriptTarget.ES2022,
	experimentalDecorators: true,
	isolatedModules: true,
	sourceMap: false,
};

const appPackageUrl = 'tolvarine-app:package.json';

export async function resolve(specifier, context, next) {
	if (specifier === '~/package.json') {
		return { url: appPackageUrl, shortCircuit: true };
	}
	const fromTypeScript = context.parentURL?.endsWith('.ts');
	if (fromTypeScript && /^\.\.?\//.test(specifier) && !/\.[cm]?[jt]s$/.test(specifier)) {
		const candidate = new URL(`${specifier}.ts`, context.parentURL);
		if (fs.existsSync(fileURLToPath(candidate))) {
			return { url: candidate.href, shortCircuit: true };
		}
	}
	return next(specifier, context);
}

export async function load(url, context, next) {
	if (url === appPackageUrl) {
		return { format: 'module', source: "export default globalThis[Symbol.for('tolvarine.appPackageJson')];", shortCircuit: true };
	}
	if (url.endsWith('.ts')) {
		const source = fs.readFileSync(fileURLToPath(url), 'utf8');
		const { outputText } = ts.transpileModule(source, { compilerOptions, fileName: fileURLToPath(url) });
		return { format: 'module', source: outputText, shortCircuit: true };
	}
	return next(url, context);
}
