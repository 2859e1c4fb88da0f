import { AppShell } from '../declarative_ui/app_shell';
import { WebViewScreen } from '../site_screen/web_view_screen';

const home = new WebViewScreen();

/**
 * The root of the interface. Its title (appTitle, the task label) and its
 * light Material 3 theme from the seed colour are the Android resources made
 * from the build constants; what is left to build here is the home screen.
 */
export class TolvarineApp {
	/**
	 * The shell; `generation` counts the site screens put back after a dead
	 * renderer, each a new screen with a state and a web view of its own.
	 */
	build(generation = 0): AppShell {
		return new AppShell({ home: generation === 0 ? home : new WebViewScreen({ key: generation }) });
	}
}
