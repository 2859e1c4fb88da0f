import { Application, Utils, type View } from '@nativescript/core';
import { render } from '../declarative_ui/description';
import { elapsedMs } from './elapsed_time';
import { TolvarineApp } from './tolvarine_app';

/** A renderer that dies again this soon after a recovery is one that keeps dying. */
export const rendererRecoveryWindowMs = 10_000;

/**
 * The root of the interface, built each time the framework launches it. When
 * the web view's renderer dies, the site screen is put back as a new screen
 * (a new key, so a new state and a fresh web view on the home address). One
 * that dies again within the window of the last recovery is not recovered
 * again: the activity finishes, as the system would have ended the app, and
 * the next launch starts afresh. The window is measured on the elapsed-time
 * clock, so a wall clock set back or forward in between changes nothing.
 */
export class AppRoot {
	private _view?: View;
	private _generation = 0;
	private _lastRecovery = -Infinity;

	constructor(private readonly _app: TolvarineApp) {}

	create(): View {
		this._lastRecovery = -Infinity;
		return (this._view = render(this._app.build(this._generation)));
	}

	rendererGone(): void {
		const now = elapsedMs();
		if (now - this._lastRecovery < rendererRecoveryWindowMs) {
			Utils.android.getCurrentActivity()?.finish();
			return;
		}
		this._lastRecovery = now;
		if (Utils.android.getCurrentActivity()) {
			this._recover();
		} else {
			// Between one activity's end and the next one's start a web view cannot
			// be made; the next activity brings the restored root back to life.
			Application.android.once(Application.android.activityCreatedEvent, () => this._recover());
		}
	}

	private _recover(): void {
		this._generation++;
		if (this._view) {
			this._view = render(this._app.build(this._generation), this._view);
		}
	}
}

export const appRoot = new AppRoot(new TolvarineApp());
