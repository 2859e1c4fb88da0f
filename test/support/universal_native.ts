// A stand-in for the Java world the framework reaches at import time. Every
// property of a namespace is another callable, constructible proxy, cached per
// path, so `new android.view.View(ctx).getContext()` and friends all "work"
// without asserting anything. Assigning a property stores that value under its
// path: that is how a recording fake (see android_webkit.ts) is put over a class.

const nodes = new Map<string, unknown>();

let reached: string[] | undefined;

/** Runs `act` and returns every native path it reached through this fake: a read, a call or a `new`. */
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

export function nativeNode(path: string): unknown {
	const known = nodes.get(path);
	if (known) {
		return known;
	}
	const assigned = new Map<string, unknown>();
	const node: unknown = new Proxy(function () {}, {
		get(_target, property) {
			if (typeof property === 'symbol') {
				return property === Symbol.toPrimitive ? () => `[native ${path}]` : undefined;
			}
			reached?.push(`${path}.${property}`);
			if (assigned.has(property)) {
				return assigned.get(property);
			}
			// Not a thenable, so an awaited native object never hangs a test.
			return property === 'then' ? undefined : nativeNode(`${path}.${property}`);
		},
		set(_target, property, value) {
			assigned.set(String(property), value);
			return true;
		},
		has(_target, property) {
			return typeof property === 'string';
		},
		apply: () => {
			reached?.push(`${path}()`);
			return nativeNode(`${path}()`);
		},
		construct: () => {
			reached?.push(`new ${path}`);
			return nativeNode(`new ${path}`) as object;
		},
	});
	nodes.set(path, node);
	return node;
}

export const nativeRoots = ['android', 'androidx', 'java', 'org', 'com'] as const;

export function installUniversalNative(): void {
	for (const root of nativeRoots) {
		(globalThis as Record<string, unknown>)[root] = nativeNode(root);
	}
	org.nativescript = nativeNode('org.nativescript') as any;
	(org as any).nativescript.Bootstrap = { isEmbeddedNativeScript: false };
}
