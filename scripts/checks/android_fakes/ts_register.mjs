// `node --import ./scripts/checks/android_fakes/ts_register.mjs file.ts`: see ts_loader.mjs.
import { register } from 'node:module';

register('./ts_loader.mjs', import.meta.url);
