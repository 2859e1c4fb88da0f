// Stands in for `npm run build:store -- --unsigned` (NativeScript's CLI and Gradle) where a
// test runs the release as GitHub runs it: it reads the versionCode from the project's own
// app.gradle, as configure left it, and the app id from nativescript.config.ts, and writes an
// unsigned bundle where Gradle does, laid out as the Android Gradle plugin lays one out (the
// manifest in aapt2's protocol-buffer form), so play:publish's check of the bundle reads it
// as it reads a real one. Run by plain Node through the TypeScript loader of the checks.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { writeAppBundle } from './app_bundle';

const root = process.cwd();
const load = (file: string) => import(pathToFileURL(path.join(root, file)).href);
const { appVersion } = await load('scripts/build/app_gradle.mjs');
const { appIdIn, nativeScriptConfigPath } = await load('scripts/site_owner/project_sources/sources.mjs');
if (!process.argv.includes('--unsigned')) {
	console.error('fake store build: the workflow builds unsigned only');
	process.exit(1);
}
const { versionCode, versionName } = appVersion(root);
const packageName = appIdIn(readFileSync(path.join(root, nativeScriptConfigPath), 'utf8'));
const bundle = writeAppBundle(path.join(root, 'platforms/android/app/build/outputs/bundle/release/app-release.aab'), { versionCode, versionName, packageName });
console.log(`fake store build: ${bundle}, versionCode ${versionCode}, unsigned`);
