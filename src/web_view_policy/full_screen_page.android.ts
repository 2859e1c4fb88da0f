// Full-screen page content (a video, say) gets a page of its own: a full-screen
// dialog page holding only the web view's full-screen view, with no bar of the
// app's own; the system bars stay and the orientation is left as it is.
import { Utils, View } from '@nativescript/core';
import type { FullScreenHandlers } from '../embedded_web_view/android/full_screen';

// Full-screen content is a video on black more often than not, so the bars
// over it get light icons whatever the system's dark mode.
const darkBars = () => true;

type DialogFragment = androidx.fragment.app.DialogFragment;

class FullScreenContent extends View {
	// The fragment that first showed the page. The framework shows it again from a
	// fragment of its own when it restores a recreated activity whose configuration
	// change kept the page (one the system destroyed closes it itself).
	private _firstFragment?: DialogFragment | null;

	constructor(private readonly _content: android.view.View) {
		super();
		this.on(View.shownModallyEvent, () => this._shown());
	}

	private get _fragment(): DialogFragment | null | undefined {
		return (this as unknown as { _dialogFragment?: DialogFragment | null })._dialogFragment;
	}

	override createNativeView(): android.view.View {
		// Built again for a restored fragment: the content is still in the first
		// dialog's window, where the web view put it, and could not go in another.
		return this._firstFragment ? new android.view.View(this._context) : this._content;
	}

	private _shown(): void {
		const fragment = this._fragment;
		this._firstFragment ??= fragment;
		if (fragment === this._firstFragment) {
			this._lightIconsOverContent(fragment);
		} else {
			// A page restored for a recreated activity closes at once, as back would
			// close it, so the web view leaves full screen and can enter it again.
			fragment?.dismissAllowingStateLoss();
		}
	}

	private _lightIconsOverContent(fragment: DialogFragment | null | undefined): void {
		// The framework makes the dialog's window edge to edge with icons that follow dark mode.
		const window = fragment?.getDialog()?.getWindow();
		if (window) {
			Utils.android.enableEdgeToEdge(this._context, window, { handleDarkMode: darkBars });
		}
	}
}

interface OpenPage {
	readonly content: View;
	closedByWebView: boolean;
}

/** Handlers that open full-screen content over the page `place` belongs to. */
export function fullScreenPage(place: View): FullScreenHandlers {
	let open: OpenPage | undefined;
	const close = (page: OpenPage) => {
		page.closedByWebView = true;
		page.content.closeModal();
	};
	return {
		show(view, callback) {
			const page: OpenPage = { content: new FullScreenContent(view), closedByWebView: false };
			open = page;
			try {
				place.showModal(page.content, {
					fullscreen: true,
					closeCallback() {
						if (open === page) {
							open = undefined;
						}
						// Closed by back or by anything but the web view: the page must
						// leave full-screen mode, or it could never enter it again.
						if (!page.closedByWebView) {
							callback.onCustomViewHidden();
						}
					},
				});
			} catch (error) {
				// No page could open (no fragment manager yet, or its state already
				// saved): undo what the framework had set up, and take the page out of
				// full-screen mode at once rather than leave it stuck there. The error
				// still goes on to the report of uncaught errors.
				if (open === page) {
					open = undefined;
				}
				close(page);
				callback.onCustomViewHidden();
				throw error;
			}
		},
		hide() {
			if (open) {
				close(open);
			}
		},
	};
}
