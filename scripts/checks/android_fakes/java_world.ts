// The Java side of the app as the Android runtime presents it to JavaScript:
// the one fake Java world of the unit tests (vitest) and of the start-up
// harness that starts the shipped bundle under plain Node.
//
// - every class and package under android, androidx, java, org and com the
//   typings declare is there, constructible, with its static members (nested
//   classes, static fields and methods), each a class in turn;
// - `extend` behaves as the runtime's: it marks itself as native code (the
//   runtime's __extends helper looks for that), puts the implementation object
//   between the new class and its base, takes the interfaces the class
//   implements from that object's `interfaces` (what the Interfaces decorator
//   sets on the prototype), and the new class's constructor runs no JavaScript
//   constructor: a `@JavaProxy` class never runs its constructor body;
// - `new Interface({ ...methods })` makes the methods the object's own, as the
//   runtime's interface constructor does;
// - a class, a package and an object have only what the Android typings the
//   app is checked against declare (typings.ts), as the runtime has only what
//   its metadata holds: anything else reads as undefined, so calling it is a
//   TypeError; what the typings cannot tell is named in `beyondTheTypings`;
// - an instance answers every declared method: `is…`/`has…`/`can…`/`should…` with
//   false (Java's boolean getters), anything else with an object of the class
//   the method returns, the same object on every call; views keep their children,
//   parent and id, so the view tree can be inspected, and adding a view that
//   still has a parent throws, as android.view.ViewGroup does.
//
// Classes the tests look at (the web view, the application, the layouts) are
// put over these with `setClass` or by assigning to a base class's prototype.

import { declaredMember, declaresStatic, isDeclaredClass, isDeclaredName, loadTypings } from './typings';

type Method = (...args: any[]) => unknown;

/** What the runtime has and the typings do not declare, each for its reason. */
export const beyondTheTypings = {
	/**
	 * The runtime's own Java classes (the application, the activity, the embedding hooks, the
	 * bootstrap flags), which no typings carry, and the framework's widgets, whose typings are
	 * written by hand and leave out classes the framework calls (ViewHelper, among others).
	 */
	packages: ['com.tns', 'org.nativescript.Bootstrap', 'org.nativescript.widgets'],
	/** What every Java class has on the runtime: its java.lang.Class, and `extend`. */
	statics: ['class', 'extend', 'null'],
	/**
	 * Members of the AndroidX the app ships that the typings' AndroidX, older, lacks: AppCompatDialog
	 * has been a ComponentDialog, with a back dispatcher of its own, since appcompat 1.5.
	 */
	members: new Map<string, readonly string[]>([['androidx.appcompat.app.AppCompatDialog', ['getOnBackPressedDispatcher']]]),
};

const isBeyondTheTypings = (path: string) => beyondTheTypings.packages.some((root) => path === root || path.startsWith(`${root}.`));

/** Whether the typings speak for `path`: a class they declare, not one of the runtime's own. */
function typed(path: string): boolean {
	return !isBeyondTheTypings(path) && isDeclaredClass(path);
}

/** The instance member of a typed class: the class it returns ('' for anything else), or undefined when there is none. */
function instanceMember(path: string, name: string): string | undefined {
	return declaredMember(path, name) ?? (beyondTheTypings.members.get(path)?.includes(name) ? '' : undefined);
}

/** Whether a class or package has a static member, nested class or subpackage of this name. */
function hasStatic(path: string, name: string): boolean {
	if (beyondTheTypings.statics.includes(name) || isBeyondTheTypings(`${path}.${name}`)) {
		return true;
	}
	if (typed(path)) {
		return declaresStatic(path, name);
	}
	// A package the typings know has what they declare in it; anything else (a value the world made up) has it all.
	return !isDeclaredName(path) || isDeclaredName(`${path}.${name}`);
}

const constructorArgs = Symbol('constructor arguments');
const viewState = Symbol('view state');

interface ViewState {
	children: object[];
	parent: object | null;
	id: unknown;
}

export const javaRoots = ['android', 'androidx', 'java', 'org', 'com'] as const;

/** Every object made from a Java class (not from an extended one), in order: the class path and the instance. */
export const created: Array<{ path: string; instance: object }> = [];

/** Called with each new Java object; the start-up benchmark stops its clock on one. */
export const onCreated = new Set<(path: string, instance: object) => void>();

/** Classes made with `extend`, by the Java name given (or the JavaScript class name). */
export const extendedClasses = new Map<string, new (...args: any[]) => any>();

/** The Java interfaces each extended class implements, by its implementation object. */
const implemented = new WeakMap<object, readonly object[]>();

let reached: string[] | undefined;

/**
 * The time the world itself takes to answer, while it runs: the start-up benchmark takes it
 * out of each start, since the world stands in for Java and none of its work is the app's.
 * What it times (the classes, their objects and `extend`) calls no JavaScript of the app's.
 */
export const worldClock = { running: false, ms: 0 };

let answering = false;

/** `work`, on the world's clock when it runs: the outermost call only, so nested answers count once. */
function onWorldClock<Work extends (this: any, ...args: any[]) => any>(work: Work): Work {
	return function (this: unknown, ...args: unknown[]) {
		if (!worldClock.running || answering) {
			return work.apply(this, args);
		}
		answering = true;
		const start = performance.now();
		try {
			return work.apply(this, args);
		} finally {
			worldClock.ms += performance.now() - start;
			answering = false;
		}
	} as Work;
}

/** Every trap of `handler` on the world's clock. */
function clocked<Handler extends object>(handler: Handler): Handler {
	return Object.fromEntries(Object.entries(handler).map(([trap, work]) => [trap, onWorldClock(work)])) as Handler;
}

/** Runs `act` and returns every Java member it reached: a class or package read, a call, a `new`, a method not defined in JavaScript. */
export function nativeReachedBy(act: () => void): string[] {
	const log: string[] = [];
	reached = log;
	try {
		act();
	} finally {
		reached = undefined;
	}
	return log;
}

const nodes = new Map<string, any>();
const prototypes = new Map<string, object>();
const answers = new WeakMap<object, Map<string, unknown>>();

function lastSegment(path: string): string {
	return path.slice(path.lastIndexOf('.') + 1);
}

/** What an unknown method of `receiver` answers: the same object every time for the same receiver and method. */
function answer(receiver: unknown, path: string, method: string): unknown {
	if (/^(is|has|can|should)[A-Z]/.test(method)) {
		return false;
	}
	const holder = typeof receiver === 'object' && receiver !== null ? receiver : answers;
	let known = answers.get(holder);
	if (!known) {
		known = new Map();
		answers.set(holder, known);
	}
	if (!known.has(method)) {
		const returned = typed(path) ? instanceMember(path, method) : '';
		// An object of the class the typings give the method's result, or of a class of its own.
		known.set(method, returned && typed(returned) ? Object.create(prototypeOf(returned)) : new (javaClass(`${path}#${method}()`))());
	}
	return known.get(method);
}

function state(view: object): ViewState {
	const holder = view as { [viewState]?: ViewState };
	if (!holder[viewState]) {
		Object.defineProperty(holder, viewState, { value: { children: [], parent: null, id: undefined } });
	}
	return holder[viewState]!;
}

function detach(child: object): void {
	const parent = state(child).parent;
	if (parent) {
		const siblings = state(parent).children;
		siblings.splice(siblings.indexOf(child), 1);
		state(child).parent = null;
	}
}

/** What every Java object can do here: be a view in a tree, and tell the context it was made with. */
const objectMethods: Record<string, Method> = clocked({
	addView(this: object, child: object, ...rest: unknown[]) {
		if (state(child).parent) {
			throw new Error("IllegalStateException: The specified child already has a parent. You must call removeView() on the child's parent first.");
		}
		const children = state(this).children;
		const index = typeof rest[0] === 'number' && rest[0] >= 0 ? rest[0] : children.length;
		children.splice(index, 0, child);
		state(child).parent = this;
	},
	addViewInLayout(this: object, child: object, index: number) {
		objectMethods.addView.call(this, child, index);
	},
	removeView(this: object, child: object) {
		if (state(child).parent === this) {
			detach(child);
		}
	},
	removeViewAt(this: object, index: number) {
		const child = state(this).children[index];
		if (child) {
			detach(child);
		}
	},
	removeAllViews(this: object) {
		[...state(this).children].forEach(detach);
	},
	getChildCount(this: object) {
		return state(this).children.length;
	},
	getChildAt(this: object, index: number) {
		return state(this).children[index] ?? null;
	},
	indexOfChild(this: object, child: object) {
		return state(this).children.indexOf(child);
	},
	getParent(this: object) {
		return state(this).parent;
	},
	setId(this: object, id: unknown) {
		state(this).id = id;
	},
	getId(this: object) {
		return state(this).id;
	},
	getContext(this: object) {
		const first = (this as { [constructorArgs]?: unknown[] })[constructorArgs]?.[0];
		return first ?? answer(this, 'android.view.View', 'getContext');
	},
});

interface MemberState {
	path: string;
	name: string;
	/** The member read as a field: an object of its own, made when first read. */
	field?: any;
}

const memberStates = new WeakMap<object, MemberState>();

const memberHandler: ProxyHandler<Method> = clocked({
	get(target, property, receiver) {
		if (property === 'call' || property === 'apply' || property === 'bind') {
			return Reflect.get(target, property, receiver);
		}
		const state = memberStates.get(target)!;
		state.field ??= new (javaClass(`${state.path}.${state.name}`))();
		return state.field[property];
	},
});

/**
 * An unknown member of a Java object: called, it is a method (see `answer`);
 * read from, it is a field holding an object of its own.
 */
function member(path: string, name: string): Method {
	const method = onWorldClock(function (this: unknown) {
		reached?.push(`${path}#${name}()`);
		return answer(this, path, name);
	});
	memberStates.set(method, { path, name });
	return new Proxy(method, memberHandler);
}

/** A Java object as a string: its own toString where JavaScript gave it one, its class otherwise. */
function describeObject(path: string) {
	return function (this: { toString(): string }) {
		return this.toString === Object.prototype.toString ? `[${path} object]` : this.toString();
	};
}

interface PrototypeState {
	path: string;
	/** What each name reads as, looked up once: a Java object's members are read on every call the app makes. */
	members: Map<string, Method | undefined>;
}

const prototypeStates = new WeakMap<object, PrototypeState>();

// One handler for every class's prototype, as for the classes themselves: each
// Java object read goes through it, so it is made and warmed once, not once a class.
const prototypeHandler: ProxyHandler<Record<string | symbol, unknown>> = clocked({
	get(target, property, receiver) {
		if (Reflect.has(target, property)) {
			return Reflect.get(target, property, receiver);
		}
		const { path, members } = prototypeStates.get(target)!;
		if (typeof property === 'symbol') {
			return property === Symbol.toPrimitive ? describeObject(path) : undefined;
		}
		if (property === 'constructor') {
			return javaClass(path);
		}
		if (!members.has(property)) {
			const declared = isJavaName(property) && (!typed(path) || instanceMember(path, property) !== undefined);
			members.set(property, declared ? (objectMethods[property] ?? member(path, property)) : undefined);
		}
		return members.get(property);
	},
});

function prototypeOf(path: string): object {
	let prototype = prototypes.get(path);
	if (!prototype) {
		const own: Record<string | symbol, unknown> = {};
		prototypeStates.set(own, { path, members: new Map() });
		prototype = new Proxy(own, prototypeHandler);
		prototypes.set(path, prototype);
	}
	return prototype;
}

/**
 * Java members never start with an underscore, and `then` would make every
 * object a thenable: what JavaScript keeps on a Java object, or looks for to
 * tell whether it is there, reads as absent until it is set.
 */
function isJavaName(name: string): boolean {
	return !name.startsWith('_') && name !== 'then';
}

function isPlainObject(value: unknown): value is object {
	return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

function record(path: string, instance: object): void {
	created.push({ path, instance });
	onCreated.forEach((listener) => listener(path, instance));
}

/**
 * The runtime's `extend` for one Java class: `Base.extend(name?, implementation, isTypeScript?)`.
 * Each class has its own, bound to it as the runtime's is bound to the class's
 * metadata: a JavaScript subclass that calls it (the JavaProxy decorator does)
 * still extends the Java class, and the new class's constructor only makes the
 * Java object; no JavaScript constructor runs. The runtime's ts_helpers.js
 * calls it for a `@JavaProxy` class (which then replaces the class) and, through
 * its __extends, for a native class's first `_super.call(this)`.
 */
function extendFor(Base: any) {
	const extend = onWorldClock(function (...args: unknown[]) {
		const implementation = (typeof args[0] === 'string' ? args[1] : args[0]) as object;
		const name = typeof args[0] === 'string' ? args[0] : String(Base.name);
		const basePrototype = Base.prototype as object;
		if (implementation !== basePrototype && !Object.prototype.isPrototypeOf.call(basePrototype, implementation)) {
			Object.setPrototypeOf(implementation, basePrototype);
		}
		// The runtime reads the interfaces from the implementation object when it makes the Java class.
		const interfaces = (implementation as { interfaces?: unknown }).interfaces;
		const Extended = function (this: unknown, ...constructorArguments: unknown[]) {
			if (!new.target) {
				throw new TypeError(`Incorrectly calling a Java class (${name}) as a method.`);
			}
			return Reflect.construct(Base, constructorArguments, new.target);
		} as unknown as new (...args: any[]) => any;
		Extended.prototype = implementation;
		Object.setPrototypeOf(Extended, Base);
		implemented.set(implementation, Array.isArray(interfaces) ? [...interfaces] : []);
		extendedClasses.set(name, Extended);
		return Extended;
	});
	// What the runtime's __extends looks for to tell a Java class from a JavaScript one.
	extend.toString = () => 'function extend() { [native code] }';
	return extend;
}

/** Whether `value` is a Java object of `type`, a class or an interface, as Java would take it for a parameter of that type. */
export function isJavaInstance(value: unknown, type: object): boolean {
	if (typeof value !== 'object' || value === null) {
		return false;
	}
	if (value instanceof (type as new () => object)) {
		return true;
	}
	for (let link = Object.getPrototypeOf(value); link; link = Object.getPrototypeOf(link)) {
		if (implemented.get(link)?.includes(type)) {
			return true;
		}
	}
	return false;
}

/** Gives a hand-written fake the runtime's `extend`, so the app and the framework can subclass it. */
export function makeExtensible(fake: object): void {
	Object.defineProperty(fake, 'extend', { value: extendFor(fake), configurable: true, writable: true });
}

interface ClassState {
	path: string;
	node: any;
	/** What was assigned to the class, over what the world has. */
	assigned: Map<string | symbol, unknown>;
	/** What each static name reads as, looked up once: the framework reads its classes by their full paths. */
	statics: Map<string, unknown>;
	extend?: unknown;
}

const classStates = new WeakMap<object, ClassState>();

// One handler for every class and package: the framework reaches thousands of
// them, and each read goes through it.
const classHandler: ProxyHandler<any> = clocked({
	get(target, property, receiver) {
		const state = classStates.get(target)!;
		if (state.assigned.has(property)) {
			return state.assigned.get(property);
		}
		const { path, statics } = state;
		switch (property) {
			case 'prototype':
				return prototypeOf(path);
			case 'extend':
				state.extend ??= extendFor(state.node);
				return state.extend;
			case 'name':
				return lastSegment(path);
			case 'call':
			case 'apply':
			case 'bind':
			case 'toString':
				return Reflect.get(target, property, receiver);
		}
		if (typeof property === 'symbol') {
			return property === Symbol.toPrimitive ? () => `[${path}]` : undefined;
		}
		if (!statics.has(property)) {
			statics.set(property, isJavaName(property) && hasStatic(path, property) ? javaClass(`${path}.${property}`) : undefined);
		}
		const found = statics.get(property);
		if (found) {
			reached?.push(`${path}.${property}`);
		}
		return found;
	},
	set(target, property, value) {
		classStates.get(target)!.assigned.set(property, value);
		return true;
	},
	has(target, property) {
		const { path, assigned } = classStates.get(target)!;
		return assigned.has(property) || (typeof property === 'string' && hasStatic(path, property));
	},
	// A static method.
	apply(target) {
		const { path } = classStates.get(target)!;
		reached?.push(`${path}()`);
		return new (javaClass(`${path}()`))();
	},
	construct(target, args, newTarget) {
		const { path, node } = classStates.get(target)!;
		reached?.push(`new ${path}`);
		const prototype = (newTarget as { prototype: object }).prototype;
		let instance: object;
		if (newTarget === node && args.length === 1 && isPlainObject(args[0])) {
			// An interface made from an implementation object.
			Object.setPrototypeOf(args[0], prototype);
			instance = Object.create(args[0]);
		} else {
			instance = Object.create(prototype);
		}
		Object.defineProperty(instance, constructorArgs, { value: args });
		if (newTarget === node) {
			record(path, instance);
		}
		return instance;
	},
});

/** The class (or package) at a dotted path. */
export function javaClass(path: string): any {
	let node = nodes.get(path);
	if (!node) {
		const target = function () {};
		node = new Proxy(target, classHandler);
		classStates.set(target, { path, node, assigned: new Map(), statics: new Map() });
		nodes.set(path, node);
	}
	return node;
}

/** The arguments an object was constructed with. */
export function constructedWith(instance: object): readonly unknown[] {
	return (instance as { [constructorArgs]?: unknown[] })[constructorArgs] ?? [];
}

/**
 * Puts a hand-written class at a path, with the runtime's `extend`; what it does
 * not define, its objects answer like any other Java object of that class.
 */
export function setClass(path: string, fake: { prototype: object }): void {
	makeExtensible(fake);
	Object.setPrototypeOf(fake.prototype, prototypeOf(path));
	const dot = path.lastIndexOf('.');
	javaClass(path.slice(0, dot))[path.slice(dot + 1)] = fake;
}

/** The view a view is a child of now, if any. */
export function parentOf(view: object): object | undefined {
	return state(view).parent ?? undefined;
}

/** The Java objects of a view tree, depth first. */
export function viewTree(root: object): object[] {
	return [root, ...state(root).children.flatMap(viewTree)];
}

/** Puts the root packages on the global object, as the runtime does from its metadata. */
export function installJavaWorld(): void {
	loadTypings();
	for (const root of javaRoots) {
		(globalThis as Record<string, unknown>)[root] = javaClass(root);
	}
}
