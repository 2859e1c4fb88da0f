// What modules import from each other and which globals code uses, read from the
// JavaScript itself (acorn, the whole syntax tree), for the guards of the stand-ins the bundle ships.
import { parse, type Node } from 'acorn';
import { ancestor, simple } from 'acorn-walk';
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

/**
 * How one module loads another: an import or re-export, a dynamic `import()`, or a
 * `require()` anywhere in the code (inside functions too). `request` is the
 * literal module name; `names` what the loader takes from it ('*' for all of it).
 */
interface LiteralLoad {
	request: string;
	names: string[];
}

/** A load whose module is not a literal (`require(name)`, `global.loadModule(name)`), by its code. */
export interface DynamicLoad {
	/** The loading file, relative to the folder searched. */
	importer: string;
	/** The call as written, e.g. `global.loadModule(resolvedModuleName)`. */
	call: string;
}

interface ModuleLoads {
	literal: LiteralLoad[];
	dynamic: string[];
}

type AnyNode = Node & Record<string, any>;

// The names under which a module is loaded by a computed name: the bundler's and
// the runtime's require, and the framework's module registry.
const loaderFunctions = new Set(['require', '__webpack_require__', '__non_webpack_require__']);
const globalObjectNames = new Set(['global', 'globalThis', 'self', 'window']);
const globalLoaders = new Set(['require', 'loadModule']);

/** A string the code spells out: a literal, or a template without substitutions. */
function literalString(node: AnyNode | undefined): string | undefined {
	if (node?.type === 'Literal' && typeof node.value === 'string') {
		return node.value;
	}
	if (node?.type === 'TemplateLiteral' && node.expressions.length === 0) {
		return node.quasis[0].value.cooked as string;
	}
	return undefined;
}

/** `require`, `global.require`, `global.loadModule`, ... as the callee of a call, or undefined. */
function loaderCalled(callee: AnyNode): string | undefined {
	if (callee.type === 'Identifier' && loaderFunctions.has(callee.name)) {
		return callee.name;
	}
	if (callee.type === 'MemberExpression' && !callee.computed && callee.property.type === 'Identifier') {
		const object = callee.object as AnyNode;
		if (object.type === 'Identifier' && globalObjectNames.has(object.name) && globalLoaders.has(callee.property.name)) {
			return `${object.name}.${callee.property.name}`;
		}
		// A bundler context (every file of a folder that matches a pattern) is never a literal module.
		if (object.type === 'Identifier' && object.name === 'require' && callee.property.name === 'context') {
			return 'require.context';
		}
		if (object.type === 'MetaProperty' && callee.property.name === 'webpackContext') {
			return 'import.meta.webpackContext';
		}
	}
	return undefined;
}

/** What a `require('x')` takes: the destructured names, the property read off it, or all of it. */
function namesTakenByCall(ancestors: AnyNode[]): string[] {
	const call = ancestors[ancestors.length - 1];
	const parent = ancestors[ancestors.length - 2];
	if (parent?.type === 'VariableDeclarator' && parent.init === call && parent.id.type === 'ObjectPattern') {
		const keys = (parent.id.properties as AnyNode[]).map((property) => (property.type === 'Property' && !property.computed ? nameOf(property.key) : undefined));
		return keys.every((key) => key !== undefined) ? (keys as string[]) : ['*'];
	}
	if (parent?.type === 'MemberExpression' && parent.object === call && !parent.computed) {
		return [nameOf(parent.property)];
	}
	return ['*'];
}

const loadsCache = new Map<string, ModuleLoads>();

/** Every load in a file, static and dynamic, read once per file. */
function loadsOf(file: string): ModuleLoads {
	const cached = loadsCache.get(file);
	if (cached) {
		return cached;
	}
	const source = readFileSync(file, 'utf8');
	const loads: ModuleLoads = { literal: [], dynamic: [] };
	const codeOf = (node: AnyNode) => source.slice(node.start, node.end).replace(/\s+/g, ' ');
	ancestor(parseModule(source), {
		ImportDeclaration(node) {
			const names = node.specifiers.map((specifier) =>
				specifier.type === 'ImportSpecifier' ? nameOf(specifier.imported) : specifier.type === 'ImportDefaultSpecifier' ? 'default' : '*',
			);
			// `import 'x'` runs the module and takes nothing from it.
			loads.literal.push({ request: node.source.value as string, names });
		},
		ExportNamedDeclaration(node) {
			if (node.source) {
				loads.literal.push({ request: node.source.value as string, names: node.specifiers.map((specifier) => nameOf(specifier.local)) });
			}
		},
		ExportAllDeclaration(node) {
			loads.literal.push({ request: node.source.value as string, names: ['*'] });
		},
		ImportExpression(node) {
			const request = literalString(node.source as AnyNode);
			if (request === undefined) {
				loads.dynamic.push(codeOf(node as AnyNode));
			} else {
				loads.literal.push({ request, names: ['*'] });
			}
		},
		CallExpression(node, _state, ancestors) {
			const loader = loaderCalled(node.callee as AnyNode);
			if (!loader) {
				return;
			}
			const request = literalString(node.arguments[0] as AnyNode);
			if (request === undefined || loader.endsWith('loadModule') || loader.endsWith('Context') || loader.endsWith('context')) {
				// The registry's names and a context's files are no module request; a
				// computed name can be anything.
				loads.dynamic.push(codeOf(node as AnyNode));
			} else {
				loads.literal.push({ request, names: namesTakenByCall(ancestors as AnyNode[]) });
			}
		},
	});
	loadsCache.set(file, loads);
	return loads;
}

export interface ModuleImport {
	/** The importing file, relative to the folder searched. */
	importer: string;
	/** The names it takes: imported, re-exported, or every export of the target for a namespace import. */
	names: string[];
}

/**
 * Every module under `dir` that loads `target` (a package name, matched exactly,
 * or a file's absolute path, matched by resolving each relative request), by an
 * import, a re-export, an `import()` or a `require()` anywhere in its code, with
 * the names each takes from it.
 */
export function importsOf(dir: string, target: string): ModuleImport[] {
	const isPackage = !path.isAbsolute(target);
	const found: ModuleImport[] = [];
	for (const relative of scriptsOf(dir)) {
		const importer = path.join(dir, relative);
		const names = new Set<string>();
		let imports = false;
		for (const { request, names: taken } of loadsOf(importer).literal) {
			const matches = isPackage ? request === target : request.startsWith('.') && resolveRelative(importer, request) === target;
			if (!matches) {
				continue;
			}
			imports = true;
			for (const name of taken) {
				// A file's exports can be listed; a package's namespace stays '*' for the caller to read.
				(name === '*' && !isPackage ? exportedNames(target) : [name]).forEach((each) => names.add(each));
			}
		}
		if (imports) {
			found.push({ importer: relative, names: [...names] });
		}
	}
	return found;
}

/**
 * Every load under `dir` whose module the code computes (`require(name)`,
 * `import(name)`, `global.loadModule(name)`, a bundler context): no scan of
 * requests can tell what those reach, so each must be looked at.
 */
export function dynamicLoadsIn(dir: string, skip: (relative: string) => boolean = () => false): DynamicLoad[] {
	return scriptsOf(dir)
		.filter((relative) => !skip(relative))
		.flatMap((relative) => loadsOf(path.join(dir, relative)).dynamic.map((call) => ({ importer: relative, call })));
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
