import { Application, Frame, Page } from '@nativescript/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from '../src/declarative_ui/description';
import { main } from '../src/shell/main';
import { registerWebViewImplementation } from '../src/shell/register_web_view';
import { TolvarineApp } from '../src/shell/tolvarine_app';
import { FakeWebView } from '../scripts/checks/android_fakes/android_webkit';
import { freshWebViewWorld, layers } from './support/site';

afterEach(() => {
	vi.restoreAllMocks();
	vi.doUnmock('../src/shell/main');
	vi.doUnmock('../src/shell/register_web_view');
	vi.resetModules();
});

describe('start-up', () => {
	it('registers the web view implementation before main runs', async () => {
		const steps: string[] = [];
		vi.doMock('../src/shell/register_web_view', () => ({ registerWebViewImplementation: () => steps.push('register') }));
		vi.doMock('../src/shell/main', () => ({ main: () => steps.push('main') }));
		await import('../src/shell/start');
		expect(steps).toEqual(['register', 'main']);
	});

	it('reports a failed registration in one console line and goes on', () => {
		const console_ = vi.spyOn(console, 'error').mockImplementation(() => {});
		expect(() =>
			registerWebViewImplementation(() => {
				throw new Error('engine missing');
			}),
		).not.toThrow();
		expect(console_).toHaveBeenCalledTimes(1);
		const [line] = console_.mock.calls[0];
		expect(line).not.toContain('\n');
		expect(line).toMatch(
			/AndroidWebViewPlatform.*engine missing.*may not function as expected until that implementation is removed from the app's dependencies/,
		);
	});

	it('without a registered implementation, creating the screen fails', async () => {
		vi.resetModules();
		const { WebViewScreen } = await import('../src/site_screen/web_view_screen');
		const { render: freshRender } = await import('../src/declarative_ui/description');
		expect(() => freshRender(new WebViewScreen())).toThrow('No web view implementation is registered');
	});

	it('main hands the app to the framework, whose first page is the site screen', () => {
		freshWebViewWorld();
		const run = vi.spyOn(Application, 'run').mockImplementation(() => {});
		main();
		expect(run).toHaveBeenCalledTimes(1);
		expect(FakeWebView.created).toHaveLength(0);

		const navigate = vi.spyOn(Frame.prototype, 'navigate');
		const { create } = run.mock.calls[0][0] as { create: () => unknown };
		const root = create();
		expect(root).toBeInstanceOf(Frame);
		expect(FakeWebView.created).toHaveLength(1);

		// One entry, with no history before it: the page that shows that web view.
		expect(navigate).toHaveBeenCalledTimes(1);
		const [entry] = navigate.mock.calls[0] as [{ create(): Page; clearHistory?: boolean }];
		expect(navigate.mock.contexts[0]).toBe(root);
		expect(entry.clearHistory).toBe(true);
		const page = entry.create();
		expect(page).toBeInstanceOf(Page);
		expect((layers(page)[0] as unknown as { _controller: { webView: unknown } })._controller.webView).toBe(FakeWebView.created[0]);
	});
});

describe('the application shell', () => {
	beforeEach(freshWebViewWorld);

	it('keeps the same home screen, and so its web view, across rebuilds', () => {
		const app = new TolvarineApp();
		const first = app.build();
		const frame = render(first);
		expect(render(new TolvarineApp().build(), frame)).toBe(frame);
		expect(new TolvarineApp().build().home).toBe(first.home);
		expect(FakeWebView.created).toHaveLength(1);
	});

	it('shows the home screen as a plain page', () => {
		const home = render(new TolvarineApp().build().home);
		expect(home).toBeInstanceOf(Page);
		expect((home as Page).actionBarHidden).toBe(true);
	});
});
