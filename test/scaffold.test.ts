import { Color, GridLayout, type Page } from '@nativescript/core';
import { expect, it } from 'vitest';
import { Description, render } from '../src/declarative_ui/description';
import { Scaffold } from '../src/declarative_ui/layout';

class Body extends Description {
	override createView(): GridLayout {
		return new GridLayout();
	}
}

it('paints the page with the colour it is given, and repaints the same page when a later description brings another', () => {
	const [first, second] = [new Color('#204060'), new Color('#c08010')];
	const page = render(new Scaffold({ body: new Body(), backgroundColor: first })) as Page;
	expect(page.backgroundColor?.hex).toBe(first.hex);
	const body = page.content;

	expect(render(new Scaffold({ body: new Body(), backgroundColor: second }), page)).toBe(page);
	expect(page.backgroundColor?.hex).toBe(second.hex);
	expect(page.content).toBe(body);
});
