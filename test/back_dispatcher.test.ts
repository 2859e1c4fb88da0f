// The fake world's back dispatch against AndroidX's: the framework's activity and
// full-screen page rely on exactly this order, so a fake that differed would let
// a wrong back pass.
import { describe, expect, it } from 'vitest';
import { type FakeOnBackPressedCallback, FakeOnBackPressedDispatcher } from '../scripts/checks/android_fakes/back_dispatcher';

type Dispatcher = FakeOnBackPressedDispatcher;

/** A callback made as the framework makes its own: a subclass of the AndroidX class, through the runtime's extend. */
function callback(name: string, log: string[], enabled = true, handle?: (self: FakeOnBackPressedCallback, dispatcher: Dispatcher) => void) {
	let dispatcher: Dispatcher | undefined;
	const Base = androidx.activity.OnBackPressedCallback as unknown as { extend(implementation: object): new (enabled: boolean) => object };
	const Callback = Base.extend({
		handleOnBackPressed(this: FakeOnBackPressedCallback) {
			log.push(name);
			handle?.(this, dispatcher!);
		},
	});
	const made = new Callback(enabled) as unknown as FakeOnBackPressedCallback;
	return { made, into: (target: Dispatcher) => (dispatcher = target) };
}

function dispatcherWith(log: string[], started: (owner: object) => boolean = () => true): Dispatcher {
	return new FakeOnBackPressedDispatcher(() => log.push('fallback'), started);
}

/** Core's way: disable itself, ask the dispatcher again (to reach what is below it), enable itself again. */
const passesOn = (self: FakeOnBackPressedCallback, dispatcher: Dispatcher) => {
	self.setEnabled(false);
	dispatcher.onBackPressed();
	self.setEnabled(true);
};

describe('back through the dispatcher', () => {
	it.each([
		[
			'the last added enabled callback handles it, alone',
			[
				['a', true],
				['b', true],
			],
			['b'],
		],
		[
			'a disabled callback is passed over',
			[
				['a', true],
				['b', false],
			],
			['a'],
		],
		['with none enabled, the fallback (the owner\u2019s own default) runs', [['a', false]], ['fallback']],
		['with no callback at all, the fallback runs', [], ['fallback']],
	] as const)('%s', (_case, callbacks, heard) => {
		const log: string[] = [];
		const dispatcher = dispatcherWith(log);
		for (const [name, enabled] of callbacks) {
			dispatcher.addCallback(callback(name, log, enabled).made);
		}
		dispatcher.onBackPressed();
		expect(log).toEqual(heard);
		expect(dispatcher.hasEnabledCallbacks()).toBe(callbacks.some(([, enabled]) => enabled));
	});

	it.each([
		['over another callback, reaches it', true, ['top', 'below']],
		['over nothing enabled, reaches the fallback', false, ['top', 'fallback']],
	])('a callback that disables itself and asks the dispatcher again, %s, and is enabled for the next press', (_case, belowEnabled, heard) => {
		const log: string[] = [];
		const dispatcher = dispatcherWith(log);
		dispatcher.addCallback(callback('below', log, belowEnabled).made);
		const top = callback('top', log, true, passesOn);
		top.into(dispatcher);
		dispatcher.addCallback(top.made);
		dispatcher.onBackPressed();
		expect(log).toEqual(heard);
		expect(top.made.isEnabled()).toBe(true);
	});

	it('takes an owned callback only while its owner is started, and as the last added each time the owner starts again', () => {
		const log: string[] = [];
		const owner = {};
		let ownerStarted = false;
		const dispatcher = dispatcherWith(log, (candidate) => candidate === owner && ownerStarted);
		dispatcher.addCallback(owner, callback('owned', log).made);
		dispatcher.onBackPressed();

		ownerStarted = true;
		dispatcher.ownerStarted(owner);
		dispatcher.onBackPressed();

		dispatcher.addCallback(callback('later', log).made);
		dispatcher.onBackPressed();

		ownerStarted = false;
		dispatcher.ownerStopped(owner);
		ownerStarted = true;
		dispatcher.ownerStarted(owner);
		dispatcher.onBackPressed();

		dispatcher.ownerDestroyed(owner);
		dispatcher.onBackPressed();
		expect(log).toEqual(['fallback', 'owned', 'later', 'owned', 'later']);
	});

	it('forgets a removed callback', () => {
		const log: string[] = [];
		const dispatcher = dispatcherWith(log);
		const removed = callback('removed', log).made;
		dispatcher.addCallback(removed);
		removed.remove();
		dispatcher.onBackPressed();
		expect(log).toEqual(['fallback']);
	});
});
