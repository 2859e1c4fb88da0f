import { Application, Utils, type View } from '@nativescript/core';
import { render } from '../declarative_ui/description';
import { elapsedMs } from './elapsed_time';
import { appOutOfSight } from './page_sleep';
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
 * The new screen is made only once the app is seen: a renderer the system ends
 * to free memory while the app is in the background is not replaced by a page
 * that loads and runs unseen.
 */
export class AppRoot {
	private _view?: View;
	private _generation = 0;
	private _lastRecovery = -Infinity;
	/** Takes back the listener of a recovery waiting for the app to be seen. */
	private _unsubscribe?: () => void;

	constructor(private readonly _app: TolvarineApp) {}

	create(): View {
		this._lastRecovery = -Infinity;
		// A launch builds a fresh screen of its own; the recovery would replace it with another.
		this._stopWaiting();
		return (this._view = render(this._app.build(this._generation)));
	}

	rendererGone(): void {
		const now = elapsedMs();
		if (now - this._lastRecovery < rendererRecoveryWindowMs) {
			Utils.android.getCurrentActivity()?.finish();
			return;
		}
		this._lastRecovery = now;
		if (!Utils.android.getCurrentActivity()) {
			// Between one activity's end and the next one's start a web view cannot
			// be made; the next activity brings the restored root back to life.
			this._recoverOn(Application.android.activityCreatedEvent);
		} else if (appOutOfSight()) {
			this._recoverOn(Application.android.activityStartedEvent);
		} else {
			this._recover();
		}
	}

	/** Recovers on the next activity event of that name. */
	private _recoverOn(eventName: string): void {
		const recover = () => this._recover();
		Application.android.once(eventName, recover);
		this._unsubscribe = () => Application.android.off(eventName, recover);
	}

	private _stopWaiting(): void {
		this._unsubscribe?.();
		this._unsubscribe = undefined;
	}

	private _recover(): void {
		this._stopWaiting();
		this._generation++;
		if (this._view) {
			this._view = render(this._app.build(this._generation), this._view);
		}
	}
}

export const appRoot = new AppRoot(new TolvarineApp());
