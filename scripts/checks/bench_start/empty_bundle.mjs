// The empty app bench:start also starts: webpack's runtime chunk from this
// app's build and a bundle in webpack's own output form, with no framework and
// no app, only the activity Android starts, which sets a bare layout as its
// content. Started by the same harness over the same fake world, it costs what
// every start costs before any app code runs: the harness loading modules
// through node:vm, the runtime's chunk loading, the fake world's classes,
// activity and lifecycle dispatch. That cost is in both real starts alike.
import fs from 'node:fs';
import path from 'node:path';
import { bundleDir } from '../../build/bundle/android_bundle.mjs';

/** The Java class of the one view the empty app makes: its start ends there. */
export const emptyAppView = 'android.widget.FrameLayout';

const vendor = 'export const __webpack_esm_ids__=["vendor"];export const __webpack_esm_modules__={};\n';

// Laid out as webpack writes bundle.mjs: the chunk's ids and modules, then the
// runtime and vendor chunks installed and the entry module run.
const bundle = [
	'import*as p from"~/package.json";',
	'export const __webpack_esm_ids__=["bundle"];',
	'export const __webpack_esm_modules__={',
	'"./src/app.ts"(e,t,i){i.r(t);',
	'const superProto=androidx.appcompat.app.AppCompatActivity.prototype;',
	'androidx.appcompat.app.AppCompatActivity.extend("com.tns.NativeScriptActivity",{',
	`onCreate(s){superProto.onCreate.call(this,s);this.setContentView(new ${emptyAppView}(this))}`,
	'})},',
	'"~/package.json"(e,t,i){e.exports=(t=>{const e={};i.d(e,t);return e})({"default":()=>p.default})}};',
	'import{__webpack_require__ as r}from"./runtime.mjs";import*as v from"./vendor.mjs";',
	'r.C(v);r.C({__webpack_esm_ids__,__webpack_esm_modules__});r("./src/app.ts");',
	'',
].join('');

/**
 * Writes the empty app's project into `dir` (a package.json for its name, `appDir`'s
 * app.gradle and node_modules, so it starts on the same fake device and runtime, and
 * its bundle where the build would put it, with `appDir`'s built runtime.mjs);
 * returns `dir`.
 */
export function writeEmptyApp(dir, appDir) {
	const out = path.join(dir, bundleDir);
	fs.mkdirSync(out, { recursive: true });
	fs.writeFileSync(path.join(dir, 'package.json'), `${JSON.stringify({ name: 'empty', main: 'bundle', private: true })}\n`);
	const gradle = path.join('App_Resources', 'Android', 'app.gradle');
	fs.mkdirSync(path.dirname(path.join(dir, gradle)), { recursive: true });
	fs.copyFileSync(path.join(appDir, gradle), path.join(dir, gradle));
	if (!fs.existsSync(path.join(dir, 'node_modules'))) {
		fs.symlinkSync(path.resolve(appDir, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
	}
	fs.copyFileSync(path.join(appDir, bundleDir, 'runtime.mjs'), path.join(out, 'runtime.mjs'));
	fs.writeFileSync(path.join(out, 'vendor.mjs'), vendor);
	fs.writeFileSync(path.join(out, 'bundle.mjs'), bundle);
	return dir;
}
