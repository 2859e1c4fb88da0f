// The Node flags of a process that starts the production bundle under the
// harness of android_fakes/start_app.ts: TypeScript for the harness itself, V8's
// module API for the bundle (as the Android runtime loads it), and the global
// gc() the runtime gives and the framework's GC() calls.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const scripts = path.dirname(fileURLToPath(import.meta.url));

export const harnessFlags = [
	'--expose-gc',
	'--experimental-vm-modules',
	'--disable-warning=ExperimentalWarning',
	'--import',
	path.join(scripts, 'ts_register.mjs'),
];
