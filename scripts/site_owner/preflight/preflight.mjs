// `npm run android` and `npm run android:production` run this before the CLI: the machine's
// check (machine_check.mjs), then the resources; a failure stops the npm script there.
import { isMain } from '../../build/entry.mjs';
import { preflight } from '../machine_check/machine_check.mjs';

if (isMain(import.meta.url)) {
	process.exitCode = preflight();
}
