// What the Android typings the app is type-checked against (@nativescript/types-android:
// the platform, AndroidX and the framework's own widgets) declare for each Java class: its
// supertypes, its instance members with the class of what each returns, and its static
// members. The fake Java world answers only these, as the runtime, which knows a class
// from its metadata, has nothing else on a Java object.
//
// The files are read line by line: the generator writes one declaration a line, a module
// or class opening with `{` at the end of its line and closing with a `}` line of its own.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

interface ClassTypes {
	supertypes: string[];
	/** Instance methods and fields, with the Java class each returns or holds ('' for anything else). */
	members: Map<string, string>;
	statics: Set<string>;
}

const files = ['android-platform-21-37-merged.d.ts', 'androidx-32.d.ts', 'org.nativescript.widgets.d.ts'];

const opening =
	/^\s*(?:declare |export )?(?:abstract )?(module|class|interface|enum) ([\w$]+)(?:<.*?>)?(?:\s+extends\s+([\w.$]+)(?:<.*?>)?)?(?:\s+implements\s+(.*?))?\s*\{\s*$/;
const closing = /^\s*\}\s*$/;

/** The Java class a declared type names, without its type arguments; '' for a primitive, a string or an array. */
function javaType(text: string): string {
	const name = text.replace(/<.*$/, '').trim();
	return /^[a-z]\w*(\.[\w$]+)+$/.test(name) ? name : '';
}

function splitTypes(list: string | undefined): string[] {
	if (!list) {
		return [];
	}
	// Type arguments may hold commas of their own.
	let depth = 0;
	let current = '';
	const names: string[] = [];
	for (const char of list) {
		depth += char === '<' ? 1 : char === '>' ? -1 : 0;
		if (char === ',' && depth === 0) {
			names.push(current);
			current = '';
		} else {
			current += char;
		}
	}
	names.push(current);
	return names.map((name) => javaType(name)).filter(Boolean);
}

/** One `public [static] [abstract] name…` line of a class. */
function addMember(owner: ClassTypes, line: string): void {
	let at = 'public '.length;
	const isStatic = line.startsWith('static ', at);
	if (isStatic) {
		at += 'static '.length;
	}
	if (line.startsWith('abstract ', at)) {
		at += 'abstract '.length;
	}
	let end = at;
	while (end < line.length && !'(:<?'.includes(line[end])) {
		end++;
	}
	const name = line.slice(at, end);
	if (isStatic) {
		owner.statics.add(name);
		return;
	}
	if (name === 'constructor' || owner.members.get(name)) {
		return;
	}
	// A method's type follows its closing parenthesis; a field's, its colon.
	const close = line[end] === ':' ? end : line.lastIndexOf('):');
	const type = close < 0 ? '' : line.slice(close + (line[close] === ':' ? 1 : 2)).replace(/;\s*$/, '');
	owner.members.set(name, javaType(type));
}

/** Reads the declarations of `text` (whole modules and classes) into `classes`. */
function parse(text: string, classes: Map<string, ClassTypes>): void {
	const stack: Array<{ name: string; javaName: string; types?: ClassTypes }> = [];
	for (const line of text.split('\n')) {
		const start = line.trimStart();
		const open = start.startsWith('export ') || start.startsWith('declare ') || start.startsWith('module ') ? opening.exec(line) : null;
		if (open) {
			const [, kind, name, superclass, interfaces] = open;
			const around = stack.map((entry) => entry.name);
			const javaName = [...around, name].join('.');
			let types: ClassTypes | undefined;
			if (kind !== 'module') {
				types = classes.get(javaName) ?? { supertypes: [], members: new Map(), statics: new Set() };
				// The framework's widgets name a class of their own package without it.
				const superName = superclass && (superclass.includes('.') ? javaType(superclass) : [...around, superclass].join('.'));
				const supertypes = [...(superName ? [superName] : []), ...splitTypes(interfaces)];
				types.supertypes.push(...supertypes.filter((type) => type && !types!.supertypes.includes(type)));
				classes.set(javaName, types);
				classes.get(around.join('.'))?.statics.add(name);
			}
			stack.push({ name, javaName, types });
			continue;
		}
		if (start.startsWith('}') && closing.test(line)) {
			stack.pop();
			continue;
		}
		const owner = stack.at(-1)?.types;
		if (owner && start.startsWith('public ')) {
			addMember(owner, start);
			// The class's own Java name, where the typings had to name it otherwise.
			const own = /^public static class: java\.lang\.Class<([\w.$]+)/.exec(start)?.[1];
			if (own && own !== stack.at(-1)!.javaName && !classes.has(own)) {
				classes.set(own, owner);
				classes.get(own.slice(0, own.lastIndexOf('.')))?.statics.add(own.slice(own.lastIndexOf('.') + 1));
			}
		}
	}
}

// The generated files hold one `declare module` block for each top-level class (with the
// classes nested in it), so a block is found by the class it opens with and read only when
// one of its classes is asked for.
const blockHead = /^declare module (\w+) \{((?:\s*export module [\w$]+ \{)*)\s*(?:\/\*\*(?:[^*]|\*(?!\/))*\*\/\s*)?export (?:abstract )?class ([\w$]+)/;

const blocks = new Map<string, string>();
const parsed = new Map<string, ClassTypes>();
let packages: Set<string> | undefined;

function index(): void {
	if (packages) {
		return;
	}
	packages = new Set();
	const require = createRequire(import.meta.url);
	const folder = path.join(path.dirname(require.resolve('@nativescript/types-android/package.json')), 'lib', 'android');
	for (const file of files) {
		const text = fs.readFileSync(path.join(folder, file), 'utf8').replace(/^\uFEFF/, '');
		if (file.startsWith('org.nativescript')) {
			// Written by hand, several classes a block: read whole.
			parse(text, parsed);
			continue;
		}
		for (const block of text.split(/\n(?=declare module )/)) {
			const head = blockHead.exec(block);
			if (head) {
				const modules = [head[1], ...[...head[2].matchAll(/export module ([\w$]+)/g)].map(([, name]) => name)];
				blocks.set([...modules, head[3]].join('.'), block.replace(/globalAndroid\./g, 'android.'));
			}
		}
	}
	for (const name of [...blocks.keys(), ...parsed.keys()]) {
		for (let dot = name.indexOf('.'); dot > 0; dot = name.indexOf('.', dot + 1)) {
			packages.add(name.slice(0, dot));
		}
	}
}

/** Names asked for and not declared (packages, made-up names): each would otherwise search the blocks again. */
const undeclared = new Set<string>();

/** The declarations of a class, reading its block the first time one of its classes is asked for. */
function typesOf(javaName: string): ClassTypes | undefined {
	if (undeclared.has(javaName)) {
		return undefined;
	}
	index();
	if (!parsed.has(javaName)) {
		const parts = javaName.split('.');
		for (let split = parts.length; split > 0; split--) {
			const topLevel = parts.slice(0, split).join('.');
			const block = blocks.get(topLevel);
			if (block !== undefined) {
				blocks.delete(topLevel);
				parse(block, parsed);
				// A block read adds classes that may have been asked for, and missed, before.
				undeclared.clear();
				break;
			}
		}
	}
	const types = parsed.get(javaName);
	if (!types) {
		undeclared.add(javaName);
	}
	return types;
}

/** Reads the typings now, so that no lookup later pays for it (the start-up benchmark times what follows). */
export function loadTypings(): void {
	index();
}

/** Reads every class's declarations now: what a timed start then looks up costs it nothing but the lookup. */
export function readWholeTypings(): void {
	index();
	for (const [topLevel, block] of blocks) {
		blocks.delete(topLevel);
		parse(block, parsed);
	}
}

/** Whether the typings declare a class (or interface) of this name. */
export function isDeclaredClass(javaName: string): boolean {
	return typesOf(javaName) !== undefined;
}

/** Whether a name is a class or package the typings declare. */
export function isDeclaredName(javaName: string): boolean {
	return typesOf(javaName) !== undefined || packages!.has(javaName);
}

/** Whether a class declares a static member (a nested class included) of this name. */
export function declaresStatic(javaName: string, member: string): boolean {
	return typesOf(javaName)?.statics.has(member) ?? false;
}

const lookups = new Map<string, string | undefined>();

/**
 * The instance member `member` of `javaName`, its own or a supertype's: the Java class it returns
 * or holds ('' for anything else), or undefined when the typings do not declare it.
 */
export function declaredMember(javaName: string, member: string): string | undefined {
	const key = `${javaName}#${member}`;
	if (!lookups.has(key)) {
		const seen = new Set<string>();
		const queue = [javaName, 'java.lang.Object'];
		let found: string | undefined;
		while (queue.length > 0 && found === undefined) {
			const name = queue.shift()!;
			if (seen.has(name)) {
				continue;
			}
			seen.add(name);
			const types = typesOf(name);
			found = types?.members.get(member);
			queue.push(...(types?.supertypes ?? []));
		}
		lookups.set(key, found);
	}
	return lookups.get(key);
}
