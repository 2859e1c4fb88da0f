import { GridLayout, type Page } from '@nativescript/core';
import { beforeEach, expect, it } from 'vitest';
import { freshWebViewWorld, mountSiteScreen } from './support/site';

beforeEach(freshWebViewWorld);

const noInset = {
	top: 0,
	right: 0,
	bottom: 0,
	left: 0,
	imeBottom: 0,
	cutoutLeft: 0,
	cutoutTop: 0,
	cutoutRight: 0,
	cutoutBottom: 0,
	topConsumed: false,
	rightConsumed: false,
	bottomConsumed: false,
	leftConsumed: false,
	imeBottomConsumed: false,
	cutoutLeftConsumed: false,
	cutoutTopConsumed: false,
	cutoutRightConsumed: false,
	cutoutBottomConsumed: false,
};

it.each([
	['portrait: status and navigation bars', { top: 63, bottom: 42 }, [0, 63, 0, 42]],
	['landscape: a cut-out wider than the bar', { top: 63, left: 42, cutoutLeft: 90 }, [90, 63, 0, 0]],
	['keyboard up: it covers the navigation bar', { top: 63, bottom: 42, imeBottom: 700 }, [0, 63, 0, 700]],
])('insets the content on all four sides exactly once (%s)', (_case, given, [left, top, right, bottom]) => {
	const page: Page = mountSiteScreen();
	expect(page.androidOverflowEdge).toBe('ignore');
	const area = page.content as GridLayout;
	expect(area.androidOverflowEdge).toBe('dont-apply');

	const inset = { ...noInset, ...given };
	area.notify({ eventName: GridLayout.androidOverflowInsetEvent, object: area, inset } as never);

	const px = (value: number) => ({ value, unit: 'px' });
	expect([area.style.paddingLeft, area.style.paddingTop, area.style.paddingRight, area.style.paddingBottom]).toEqual([
		px(left),
		px(top),
		px(right),
		px(bottom),
	]);
	expect(Object.entries(inset).filter(([key, value]) => key.endsWith('Consumed') && !value)).toEqual([]);
});
