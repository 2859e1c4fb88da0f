// The fake Java world has what the Android typings declare and nothing else, as
// the runtime has what its metadata holds: code that calls a member Android does
// not have fails here as it would on a phone, instead of being answered.
import { describe, expect, it } from 'vitest';
import { javaClass, worldClock } from '../scripts/checks/android_fakes/java_world';

type Anything = Record<string, any>;
const frameLayout = () => new android.widget.FrameLayout(null as never) as unknown as Anything;

describe('the fake Java world', () => {
	it.each([
		['a method of the class itself', () => frameLayout().setForegroundGravity, true],
		['a method of a superclass (ViewGroup)', () => frameLayout().addView, true],
		['a method of an interface a superclass implements (Drawable.Callback)', () => frameLayout().invalidateDrawable, true],
		['a method of java.lang.Object', () => frameLayout().hashCode, true],
		['a method of another class (WebView)', () => frameLayout().loadUrl, false],
		['a method no class has', () => frameLayout().setSafeAreaPadding, false],
		['a static field', () => (android.view.View as unknown as Anything).GONE, true],
		['a nested class the typings name otherwise (View.AccessibilityDelegate)', () => (android.view.View as unknown as Anything).AccessibilityDelegate, true],
		['a static member the class does not have', () => (android.view.View as unknown as Anything).WebViewClient, false],
		['a class its package does not hold', () => (android.webkit as unknown as Anything).ChromeView, false],
		['a class in a package that does not exist', () => (android as unknown as Anything).webview, false],
		["one of the runtime's own classes, which no typings carry", () => (com as unknown as Anything).tns.NativeScriptActivity, true],
	])('has %s: %s', (_member, read, present) => {
		expect(read() !== undefined).toBe(present);
	});

	it('reads a member the typings do not declare as undefined, so calling it is a TypeError, as on the runtime', () => {
		expect(() => frameLayout().loadUrl('https://example.com/')).toThrow(TypeError);
	});

	it('answers a method with an object of the class the typings give its result, which has only that class’s members', () => {
		const params = frameLayout().getLayoutParams() as Anything;
		expect(typeof params.resolveLayoutDirection).toBe('function');
		// A member of MarginLayoutParams, which getLayoutParams() is not declared to return.
		expect(params.setMargins).toBeUndefined();
	});

	it("has what the AndroidX the app ships has and the typings' older one lacks: the dialog's back dispatcher", () => {
		const dialog = Object.create(javaClass('androidx.appcompat.app.AppCompatDialog').prototype) as Anything;
		expect([typeof dialog.getOnBackPressedDispatcher, typeof dialog.show, typeof dialog.getSupportFragmentManager]).toEqual([
			'function',
			'function',
			'undefined',
		]);
	});
});

describe("the fake world's clock, which the start-up benchmark takes out of each start", () => {
	/** Runs `act` with the clock running from zero; returns the world's time and the time `act` took. */
	function onTheClock(act: () => void): { world: number; elapsed: number } {
		worldClock.ms = 0;
		worldClock.running = true;
		try {
			const start = performance.now();
			act();
			return { world: worldClock.ms, elapsed: performance.now() - start };
		} finally {
			worldClock.running = false;
			worldClock.ms = 0;
		}
	}

	// Each method of one of the runtime's own classes (which answer any name) read as a field
	// makes an object of a class of its own and reads it: answers within an answer, most of
	// the work of the answer they are in.
	let fresh = 0;
	const nestedAnswers = (count: number) => () => {
		const runtimeObject = new (javaClass('com.tns.Runtime'))() as Anything;
		for (let i = 0; i < count; i++) {
			void runtimeObject[`method${fresh++}`].field;
		}
	};

	it('counts the time the world takes to answer, an answer within another once', () => {
		// A first count, so that the second shows the clock counts again after one.
		onTheClock(nestedAnswers(10));
		const { world, elapsed } = onTheClock(nestedAnswers(300));
		expect(world).toBeGreaterThan(0);
		expect(world).toBeLessThanOrEqual(elapsed);
	});

	it('keeps no time while it is stopped', () => {
		worldClock.ms = 0;
		nestedAnswers(50)();
		expect(worldClock.ms).toBe(0);
	});
});
