// The bundle's entry: the web view implementation is registered before `main` runs.
import { registerWebViewImplementation } from './register_web_view';
import { main } from './main';

registerWebViewImplementation();
main();
