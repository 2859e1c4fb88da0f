// Lets plain Node run the TypeScript start-up harness (android_fakes/) and the
// start-up check's process (test/support/start_check.ts) without a bundler:
// TypeScript files are transpiled one by one (no type check; tsc does that in
// `npm test`). The bundle itself never passes through here: the harness loads
// it as the Android runtime does (android_fakes/start_app.ts). Used with
// `node --import ./scripts/checks/android_fakes/ts_register.mjs`.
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

export async function resolve(specifier, context, next) {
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
	if (url.endsWith('.ts')) {
		const source = fs.readFileSync(fileURLToPath(url), 'utf8');
		const { outputText } = ts.transpileModule(source, { compilerOptions, fileName: fileURLToPath(url) });
		return { format: 'module', source: outputText, shortCircuit: true };
	}
	return next(url, context);
}
