// Helpers for tests that run the real screen over the recording web view.
import { expect } from 'vitest';
import { Application, type GridLayout, type Page, type View } from '@nativescript/core';
import { render } from '../../src/declarative_ui/description';
import { registerAndroidWebView } from '../../src/shell/register_web_view';
import { WebViewScreen } from '../../src/site_screen/web_view_screen';
import { activityRecord } from '../../scripts/checks/android_fakes/activity_base';
import type { FakeFragmentManager } from '../../scripts/checks/android_fakes/fragment_manager';
import { fakeActivity, resetAndroidPlatform } from './android_platform';
import { FakeWebView, journal, resetAndroidWebkit } from '../../scripts/checks/android_fakes/android_webkit';

/** The activity in the foreground, a new one for each test (each with fragments and back callbacks of its own). */
export let activity = fakeActivity('activity');

export function freshWebViewWorld(): void {
	resetAndroidWebkit();
	resetAndroidPlatform();
	activity = fakeActivity('activity');
	Application.android.setForegroundActivity(activity);
	registerAndroidWebView();
}

/** Inserts a new site screen, as the app shell does, and returns its page. */
export function mountSiteScreen(): Page {
	return render(new WebViewScreen()) as Page;
}

/** Creates the native views under `page` and loads it, as the framework does when an activity (the foreground one by default) shows it. */
export function showOnScreen(page: Page, on: object = activity): void {
	page._setupUI(on as android.content.Context);
	if (!page.isLoaded) {
		page.callLoaded();
	}
}

/** Lets the scheduled rebuilds run. */
export function rebuilds(): Promise<void> {
	return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The stack under the page's safe area: the web view, then the indicator while loading. */
export function layers(page: Page): View[] {
	const stack = (page.content as GridLayout).getChildAt(0) as GridLayout;
	return Array.from({ length: stack.getChildrenCount() }, (_, index) => stack.getChildAt(index));
}

export function theWebView(): FakeWebView {
	expect(FakeWebView.created).toHaveLength(1);
	return FakeWebView.created[0];
}

export { journal };

/** The fragment manager of an activity (the foreground one by default), where the full-screen page's dialog fragment goes. */
export function fragmentsOf(which: object = activity): FakeFragmentManager {
	return activityRecord(which).fragmentManager;
}
