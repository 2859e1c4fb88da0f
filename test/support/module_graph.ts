// What modules import from each other and which globals code uses, read from the
// JavaScript itself (acorn), for the guards of the stand-ins the bundle ships.
import { parse, type Node } from 'acorn';
import { simple } from 'acorn-walk';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);

interface Reference {
	identifier: { name: string };
}
interface ScopeManager {
	globalScope: { through: Reference[] };
}
// eslint-scope ships no declarations; this is the part of its API used here.
const { analyze } = require('eslint-scope') as { analyze: (ast: Node, options: object) => ScopeManager };

type Program = ReturnType<typeof parse>;

// Ranges for eslint-scope, which resolves names by them.
const parseModule = (source: string): Program => parse(source, { ecmaVersion: 'latest', sourceType: 'module', ranges: true });

/** Every script of a package folder that an Android build can take (no iOS files, not its own node_modules), relative to it. */
export function scriptsOf(dir: string, prefix = ''): string[] {
	return readdirSync(path.join(dir, prefix), { withFileTypes: true }).flatMap((entry) => {
		const relative = path.join(prefix, entry.name);
		if (entry.isDirectory()) {
			return entry.name === 'node_modules' ? [] : scriptsOf(dir, relative);
		}
		return /\.m?js$/.test(entry.name) && !/\.(ios|visionos)\.m?js$/.test(entry.name) ? [relative] : [];
	});
}

/** A relative import as an Android build resolves it: the platform file first, then the shared one. */
function resolveRelative(importer: string, request: string): string | undefined {
	const base = path.resolve(path.dirname(importer), request);
	const candidates = [base, `${base}.android.js`, `${base}.js`, `${base}.mjs`, path.join(base, 'index.android.js'), path.join(base, 'index.js')];
	return candidates.find((file) => existsSync(file) && statSync(file).isFile());
}

/** The names a module exports (`default` for its default export; `export *` is followed). */
export function exportedNames(file: string): string[] {
	const names: string[] = [];
	for (const node of parseModule(readFileSync(file, 'utf8')).body) {
		if (node.type === 'ExportNamedDeclaration') {
			const declaration = node.declaration;
			if (declaration?.type === 'VariableDeclaration') {
				declaration.declarations.forEach((declarator) => declarator.id.type === 'Identifier' && names.push(declarator.id.name));
			} else if (declaration) {
				names.push(declaration.id.name);
			}
			node.specifiers.forEach((specifier) => names.push(nameOf(specifier.exported)));
		} else if (node.type === 'ExportDefaultDeclaration') {
			names.push('default');
		} else if (node.type === 'ExportAllDeclaration' && !node.exported) {
			const target = resolveRelative(file, node.source.value as string);
			names.push(...(target ? exportedNames(target).filter((name) => name !== 'default') : []));
		}
	}
	return names;
}

const nameOf = (node: { type: string; name?: string; value?: unknown }) => (node.type === 'Identifier' ? node.name! : String(node.value));

export interface ModuleImport {
	/** The importing file, relative to the folder searched. */
	importer: string;
	/** The names it takes: imported, re-exported, or every export of the target for a namespace import. */
	names: string[];
}

/**
 * Every module under `dir` that imports `target` (a package name, matched exactly,
 * or a file's absolute path, matched by resolving each relative import), with the
 * names each takes from it.
 */
export function importsOf(dir: string, target: string): ModuleImport[] {
	const isPackage = !path.isAbsolute(target);
	const hint = isPackage ? target : path.basename(target).replace(/(\.android)?\.m?js$/, '');
	const found: ModuleImport[] = [];
	for (const relative of scriptsOf(dir)) {
		const importer = path.join(dir, relative);
		const source = readFileSync(importer, 'utf8');
		// Most files cannot import it at all; only those that might are parsed.
		if (!source.includes(hint === 'index' ? path.basename(path.dirname(target)) : hint)) {
			continue;
		}
		const names = new Set<string>();
		let imports = false;
		for (const node of parseModule(source).body) {
			if (!('source' in node) || !node.source) {
				continue;
			}
			const request = node.source.value as string;
			const matches = isPackage ? request === target : request.startsWith('.') && resolveRelative(importer, request) === target;
			if (!matches) {
				continue;
			}
			imports = true;
			if (node.type === 'ImportDeclaration') {
				for (const specifier of node.specifiers) {
					if (specifier.type === 'ImportSpecifier') {
						names.add(nameOf(specifier.imported));
					} else if (specifier.type === 'ImportDefaultSpecifier') {
						names.add('default');
					} else if (!isPackage) {
						exportedNames(target).forEach((name) => names.add(name));
					} else {
						names.add('*');
					}
				}
			} else if (node.type === 'ExportNamedDeclaration') {
				node.specifiers.forEach((specifier) => names.add(nameOf(specifier.local)));
			} else {
				names.add('*');
			}
		}
		if (imports) {
			found.push({ importer: relative, names: [...names] });
		}
	}
	return found;
}

/**
 * The globals a script uses: every name it refers to that no scope of its own
 * declares, and for `global.x`, `globalThis.x` or `self.x`, `x`; `a.b` for a
 * property read off such a global.
 */
export function globalsUsedBy(source: string): Set<string> {
	const ast = parseModule(source);
	const free = analyze(ast, { ecmaVersion: 2022, sourceType: 'module' }).globalScope.through.map((reference) => reference.identifier);
	const freeNodes = new Set<unknown>(free);
	const used = new Set(free.map((identifier) => identifier.name));
	const globalObjects = new Set(['global', 'globalThis', 'self', 'window']);
	const propertyName = (node: Node & { computed: boolean; property: Node }) =>
		node.property.type === 'Identifier' && !node.computed
			? (node.property as Node & { name: string }).name
			: node.property.type === 'Literal'
				? String((node.property as Node & { value: unknown }).value)
				: undefined;
	const isFree = (node: Node): node is Node & { name: string } => node.type === 'Identifier' && freeNodes.has(node);
	/** The global an expression names: `x` for `x` itself, or for `global.x` (`globalThis.x`, ...). */
	const globalNamed = (node: Node): string | undefined => {
		if (isFree(node)) {
			return node.name;
		}
		const member = node as Node & { object: Node; computed: boolean; property: Node };
		return node.type === 'MemberExpression' && isFree(member.object) && globalObjects.has(member.object.name) ? propertyName(member) : undefined;
	};
	simple(ast, {
		MemberExpression(node) {
			const name = propertyName(node);
			if (name === undefined) {
				return;
			}
			const named = globalNamed(node);
			if (named) {
				used.add(named);
			}
			const behind = globalNamed(node.object);
			if (behind) {
				used.add(`${behind}.${name}`);
			}
		},
	});
	return used;
}
