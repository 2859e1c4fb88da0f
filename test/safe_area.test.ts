import type { GridLayout, Page } from '@nativescript/core';
import { beforeEach, expect, it } from 'vitest';
import { type FakeViewGroup, insetBuffer } from './support/android_platform';
import { freshWebViewWorld, mountSiteScreen, showOnScreen } from './support/site';

beforeEach(freshWebViewWorld);

// Where the native layout's buffer keeps each "consumed" flag.
const consumedOffsets = { left: 16, top: 20, right: 24, bottom: 28, imeBottom: 36, cutoutLeft: 56, cutoutTop: 60, cutoutRight: 64, cutoutBottom: 68 };

it.each([
	['portrait: status and navigation bars', { top: 63, bottom: 42 }, [0, 63, 0, 42]],
	['landscape: a cut-out wider than the bar', { top: 63, left: 42, cutoutLeft: 90 }, [90, 63, 0, 0]],
	['keyboard up: it covers the navigation bar', { top: 63, bottom: 42, imeBottom: 700 }, [0, 63, 0, 700]],
	// A side's padding comes from that side's bar and cut-out only, never from another side's.
	['upside down: the cut-out at the bottom, the status bar still at the top', { top: 63, bottom: 42, cutoutBottom: 90 }, [0, 63, 0, 90]],
	[
		'a cut-out on every side, each deeper than its bar',
		{ top: 10, bottom: 10, cutoutLeft: 11, cutoutTop: 22, cutoutRight: 33, cutoutBottom: 44 },
		[11, 22, 33, 44],
	],
])('insets the content on all four sides exactly once (%s)', (_case, given, [left, top, right, bottom]) => {
	const page: Page = mountSiteScreen();
	expect(page.androidOverflowEdge).toBe('ignore');
	const area = page.content as GridLayout;
	expect(area.androidOverflowEdge).toBe('dont-apply');

	// The insets arrive as the framework's native layout reports them, through the listener the framework registers.
	showOnScreen(page);
	const buffer = insetBuffer(given);
	(area.nativeViewProtected as unknown as FakeViewGroup).insetListener!.onApplyWindowInsets(buffer);

	const px = (value: number) => ({ value, unit: 'px' });
	expect([area.style.paddingLeft, area.style.paddingTop, area.style.paddingRight, area.style.paddingBottom]).toEqual([
		px(left),
		px(top),
		px(right),
		px(bottom),
	]);
	const flags = new DataView(buffer);
	expect(Object.entries(consumedOffsets).filter(([, offset]) => flags.getInt32(offset, true) !== 1)).toEqual([]);
});
