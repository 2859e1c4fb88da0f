// One timed start for `npm run bench:start`, in a process of its own: starts the
// bundle as the start-up check in `npm test` does and prints, as JSON, the milliseconds from
// loading bundle.mjs to the first native view of the home page (`--until
// home-get`: this app's request for its home page; otherwise the Java class of
// that view, such as the blank app's label), how much of it was module
// evaluation, and how much the fake Java world took to answer the calls made
// into it (`world`), which stands for nothing of the app's.
import fs from 'node:fs';
import { FakeWebView } from './android_webkit';
import { onCreated, worldClock } from './java_world';
import { uncaught } from './runtime_report';
import { appPackageJson, startApp } from './start_app';

const [bundleDir, projectDir, until] = process.argv.slice(2);

let loadStart = 0;
let evaluated = 0;
let reached = 0;
let world = 0;
function stamp() {
	if (!reached) {
		reached = performance.now();
		world = worldClock.ms;
	}
}

if (until === 'home-get') {
	const loadUrl = FakeWebView.prototype.loadUrl;
	FakeWebView.prototype.loadUrl = function (this: FakeWebView, ...args: Parameters<typeof loadUrl>) {
		stamp();
		return loadUrl.apply(this, args);
	};
} else {
	onCreated.add((path) => path === until && stamp());
}

await startApp(bundleDir, await appPackageJson(projectDir), {
	projectDir,
	beforeLoad: () => {
		worldClock.running = true;
		loadStart = performance.now();
	},
	afterLoad: () => (evaluated = performance.now()),
});

const result = reached
	? { total: reached - loadStart, evaluation: Math.min(evaluated, reached) - loadStart, world }
	: { error: `never reached ${until}`, uncaught };
fs.writeSync(1, `${JSON.stringify(result)}\n`);
process.exit(0);
