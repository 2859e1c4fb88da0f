// Java stubs of Android platform types, written from the platform typings the app is
// type-checked against, for the static binding generator and javac to read in place of
// the SDK's android.jar, which is not here.
//
// Each requested type gets every public instance method and constructor the typings give
// it up to the compile SDK, with bodies that throw, as android.jar's own do; its supertypes
// are stubbed the same way. Every other Android type a stubbed member names becomes an
// empty class or interface (with its type parameters), nested where the typings nest it.
// The typings mark when a member came (`@since N`) or went (`Removed in API N`); they do
// not mark final or abstract methods, nor deprecation in a form worth copying (a deprecated
// overload the app answers on purpose would turn javac's warning into an error).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { numberWidths } from './number_widths.mjs';

export const platformTypings = path.join('node_modules', '@nativescript', 'types-android', 'lib', 'android', 'android-platform-21-37-merged.d.ts');

const interfaceMark = /Constructs a new instance of the [\w.$]+(?:<[^>]*>)? interface/;

/** The API level a declaration's doc comment says it came in (0 when unmarked) and went in (Infinity when never). */
function apiLevels(node, source) {
	const comments = ts.getLeadingCommentRanges(source.text, node.pos) ?? [];
	const text = comments.map(({ pos, end }) => source.text.slice(pos, end)).join('\n');
	return {
		since: Number(/@since (\d+)/.exec(text)?.[1] ?? 0),
		removed: Number(/Removed in API (\d+)/.exec(text)?.[1] ?? Infinity),
		text,
	};
}

/** The typings declare an interface as a class whose constructor takes an implementation object. */
function isInterface({ node, source }) {
	return node.members.some((member) => ts.isConstructorDeclaration(member) && interfaceMark.test(apiLevels(member, source).text));
}

/** A class's superclass (none for java.lang.Object) and its interfaces; an interface's superinterfaces. */
function supertypes(node) {
	const named = (token) =>
		(node.heritageClauses ?? []).filter((clause) => clause.token === token).flatMap(({ types }) => types.map(({ expression }) => expression.getText()));
	const [superclass] = named(ts.SyntaxKind.ExtendsKeyword).filter((name) => name !== 'java.lang.Object');
	return { superclass, interfaces: named(ts.SyntaxKind.ImplementsKeyword) };
}

function isPublicInstance(node) {
	const flags = ts.getCombinedModifierFlags(node);
	return !(flags & ts.ModifierFlags.Static) && !(flags & (ts.ModifierFlags.Private | ts.ModifierFlags.Protected));
}

/**
 * The platform typings, one `declare module` block per top-level class, indexed by the
 * class's Java name; a block is parsed only when one of its classes is asked for.
 */
class Typings {
	constructor(file) {
		this.blocks = new Map();
		this.parsed = new Map();
		const head = /^declare module (\w+) \{((?:\s*export module \w+ \{)*)\s*(?:\/\*\*(?:[^*]|\*(?!\/))*\*\/\s*)?export (?:abstract )?class (\w+)/;
		for (const block of readFileSync(file, 'utf8').split(/\n(?=declare module )/)) {
			const match = head.exec(block);
			if (match) {
				const modules = [match[1], ...[...match[2].matchAll(/export module (\w+)/g)].map(([, name]) => name)];
				this.blocks.set([...modules, match[3]].join('.'), block);
			}
		}
	}

	/** The class declaration of a Java type (nested ones by their dotted name), or undefined. */
	find(javaName) {
		const parts = javaName.split('.');
		for (let split = parts.length; split > 0; split--) {
			const topLevel = parts.slice(0, split).join('.');
			if (this.blocks.has(topLevel)) {
				return this.findIn(this.parse(topLevel), parts, split);
			}
		}
		return undefined;
	}

	parse(topLevel) {
		if (!this.parsed.has(topLevel)) {
			this.parsed.set(topLevel, ts.createSourceFile(`${topLevel}.d.ts`, this.blocks.get(topLevel), ts.ScriptTarget.Latest, true));
		}
		return this.parsed.get(topLevel);
	}

	/**
	 * Walks the nesting of one block: a package is modules (`declare module android {
	 * export module webkit {`), and the types nested in a class sit in a module of its name.
	 */
	findIn(source, parts, topLevelLength) {
		const visit = (statements, depth) => {
			for (const statement of statements) {
				if (ts.isModuleDeclaration(statement) && statement.name.text === parts[depth] && statement.body && ts.isModuleBlock(statement.body)) {
					const found = visit(statement.body.statements, depth + 1);
					if (found) {
						return found;
					}
				} else if (ts.isClassDeclaration(statement) && statement.name?.text === parts[depth] && depth === parts.length - 1) {
					return { node: statement, source, outer: depth >= topLevelLength ? parts.slice(0, depth).join('.') : undefined };
				}
			}
			return undefined;
		};
		return visit(source.statements, 0);
	}
}

/** The Java spelling of a typings type; `widthOf()` gives the table's width for this parameter or result, if any (a `number` needs one; it may also turn a `string` into `char`). */
function javaType(type, typeParameters, widthOf, mentioned) {
	switch (type.kind) {
		case ts.SyntaxKind.StringKeyword:
			return widthOf() ?? 'java.lang.String';
		case ts.SyntaxKind.BooleanKeyword:
			return 'boolean';
		case ts.SyntaxKind.VoidKeyword:
			return 'void';
		case ts.SyntaxKind.AnyKeyword:
			return 'java.lang.Object';
		case ts.SyntaxKind.NumberKeyword: {
			const width = widthOf();
			if (!width) {
				throw new Error(`${widthOf.member}: no Java width for this \`number\`; add it to scripts/checks/java_classes/number_widths.mjs`);
			}
			return width;
		}
		case ts.SyntaxKind.UnionType: {
			const [only, ...more] = type.types.filter((member) => !(ts.isLiteralTypeNode(member) && member.literal.kind === ts.SyntaxKind.NullKeyword));
			if (more.length) {
				throw new Error(`${widthOf.member}: a union the stubs cannot spell in Java`);
			}
			return javaType(only, typeParameters, widthOf, mentioned);
		}
		case ts.SyntaxKind.TypeReference: {
			const name = type.typeName.getText();
			const args = type.typeArguments ?? [];
			const boxed = (arg) =>
				javaType(
					arg,
					typeParameters,
					Object.assign(() => undefined, { member: widthOf.member }),
					mentioned,
				).replace(/^boolean$/, 'java.lang.Boolean');
			if (name === 'androidNative.Array') {
				return `${javaType(args[0], typeParameters, widthOf, mentioned)}[]`;
			}
			if (typeParameters.includes(name)) {
				return name;
			}
			if (!name.startsWith('java.')) {
				mentioned.add(name);
			}
			return args.length ? `${name}<${args.map(boxed).join(', ')}>` : name;
		}
		default:
			throw new Error(`${widthOf.member}: a type the stubs cannot spell in Java: ${type.getText()}`);
	}
}

/** A stubbed type's public instance methods and constructors at `compileSdk` as Java lines, and the names it gets only later. */
function memberLines(javaName, declaration, { compileSdk, widths, mentioned }) {
	const { node, source } = declaration;
	const typeParameters = (node.typeParameters ?? []).map(({ name }) => name.text);
	const asInterface = isInterface(declaration);
	const lines = [];
	const stubbed = new Set();
	const later = {};
	for (const member of node.members) {
		const isMethod = ts.isMethodDeclaration(member);
		if (!(isMethod || (ts.isConstructorDeclaration(member) && !asInterface)) || !isPublicInstance(member)) {
			continue;
		}
		const name = isMethod ? member.name.getText() : 'constructor';
		const { since, removed } = apiLevels(member, source);
		if (since > compileSdk || removed <= compileSdk) {
			if (since > compileSdk) {
				later[name] = Math.min(later[name] ?? Infinity, since);
			}
			continue;
		}
		stubbed.add(name);
		const widthFor = (key) => Object.assign(() => widths[name]?.[key], { member: `${javaName}.${name}(${key})` });
		const parameters = member.parameters
			.map(({ name: parameter, type }) => `${javaType(type, typeParameters, widthFor(parameter.getText()), mentioned)} ${parameter.getText()}`)
			.join(', ');
		if (!isMethod) {
			lines.push(`public ${javaName.split('.').pop()}(${parameters}) { throw new RuntimeException("Stub!"); }`);
		} else if (asInterface) {
			lines.push(`${javaType(member.type, typeParameters, widthFor('return'), mentioned)} ${name}(${parameters});`);
		} else {
			lines.push(
				`public ${javaType(member.type, typeParameters, widthFor('return'), mentioned)} ${name}(${parameters}) { throw new RuntimeException("Stub!"); }`,
			);
		}
	}
	// An overload that exists at the compile SDK makes the name no later one.
	return { lines, later: Object.fromEntries(Object.entries(later).filter(([name]) => !stubbed.has(name))) };
}

/** One type's Java declaration, with the types nested in it; `full` holds the stubbed types' member lines. */
function renderType(javaName, { all, nested, full }) {
	const declaration = all.get(javaName);
	const { node, outer } = declaration;
	const typeParameters = node.typeParameters?.length ? `<${node.typeParameters.map(({ name }) => name.text).join(', ')}>` : '';
	const asInterface = isInterface(declaration);
	const isAbstract = (ts.getCombinedModifierFlags(node) & ts.ModifierFlags.Abstract) !== 0;
	const { superclass, interfaces } = full.has(javaName) ? supertypes(node) : { interfaces: [] };
	const kind = asInterface ? 'interface' : `${outer ? 'static ' : ''}${isAbstract ? 'abstract ' : ''}class`;
	const heritage = [superclass && ` extends ${superclass}`, interfaces.length && ` ${asInterface ? 'extends' : 'implements'} ${interfaces.join(', ')}`]
		.filter(Boolean)
		.join('');
	const body = [...(full.get(javaName) ?? []), ...(nested.get(javaName) ?? []).map((inner) => renderType(inner, { all, nested, full }))];
	return [
		`public ${kind} ${javaName.split('.').pop()}${typeParameters}${heritage} {`,
		...body.flatMap((text) => text.split('\n').map((line) => `\t${line}`)),
		'}',
	].join('\n');
}

/**
 * Java sources of stubs for `types` (with their supertypes) and of every type their members
 * name, as API level `compileSdk` has them. Returns the sources keyed by path under the
 * source root, the requested types the typings lack at that level, and for each stubbed
 * type the methods the typings give it only after that level (name → the API level).
 * `widths` stands in for the committed table of `number` widths.
 */
export function stubSources(types, { compileSdk, typings = platformTypings, widths = numberWidths }) {
	const index = new Typings(typings);
	const stubbed = new Map();
	const unavailable = [];
	const stubFully = (javaName, requested) => {
		if (stubbed.has(javaName) || javaName.startsWith('java.')) {
			return;
		}
		const declaration = index.find(javaName);
		const { since, removed } = declaration ? apiLevels(declaration.node, declaration.source) : {};
		if (!declaration || since > compileSdk || removed <= compileSdk) {
			if (!requested) {
				throw new Error(`${javaName}: a supertype of a stubbed type, not in the platform typings at API ${compileSdk}`);
			}
			unavailable.push(javaName);
			return;
		}
		stubbed.set(javaName, declaration);
		const { superclass, interfaces } = supertypes(declaration.node);
		for (const supertype of [superclass, ...interfaces].filter(Boolean)) {
			stubFully(supertype, false);
		}
	};
	for (const type of types) {
		stubFully(type, true);
	}

	const mentioned = new Set();
	const full = new Map();
	const later = new Map();
	for (const [javaName, declaration] of stubbed) {
		const members = memberLines(javaName, declaration, { compileSdk, widths: widths[javaName] ?? {}, mentioned });
		full.set(javaName, members.lines);
		later.set(javaName, members.later);
	}

	// The types the members name, and the outer classes of nested ones: empty, but of the right kind and with their type parameters.
	const all = new Map(stubbed);
	for (const javaName of mentioned) {
		if (!all.has(javaName)) {
			const declaration = index.find(javaName);
			if (!declaration) {
				throw new Error(`${javaName}: named by a stubbed member, not in the platform typings`);
			}
			all.set(javaName, declaration);
		}
	}
	for (const [, declaration] of [...all]) {
		for (let outer = declaration.outer; outer && !all.has(outer); outer = all.get(outer).outer) {
			all.set(outer, index.find(outer));
		}
	}

	const nested = new Map();
	for (const [javaName, { outer }] of all) {
		if (outer) {
			nested.set(outer, [...(nested.get(outer) ?? []), javaName]);
		}
	}
	const sources = new Map();
	for (const [javaName, { outer }] of all) {
		if (!outer) {
			const packageName = javaName.split('.').slice(0, -1).join('.');
			sources.set(`${path.join(...javaName.split('.'))}.java`, `package ${packageName};\n\n${renderType(javaName, { all, nested, full })}\n`);
		}
	}
	return { sources, unavailable, later };
}
