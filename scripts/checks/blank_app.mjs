// The blank NativeScript TypeScript app the benchmarks measure this app
// against, the production bundle build both go through, and the two built
// side by side in one run.
//
// Both apps are built in one run so a comparison never mixes two versions of
// the framework or of the bundler: the blank app borrows this app's
// node_modules through a symlink (no network, identical versions).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleBuildArgs } from '../build/bundle/android_bundle.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Runs the production Android bundle build in `cwd`; resolves with its output, rejects with it on failure. */
export function build(label, cwd) {
	return new Promise((resolve, reject) => {
		const child = spawn('npx', bundleBuildArgs, { cwd, env: { ...process.env, FORCE_COLOR: '0' } });
		let output = '';
		child.stdout.on('data', (chunk) => (output += chunk));
		child.stderr.on('data', (chunk) => (output += chunk));
		child.on('error', reject);
		child.on('close', (code) => {
			if (code === 0) {
				resolve(output);
			} else {
				reject(new Error(`${label} build failed (exit ${code}):\n${output}`));
			}
		});
	});
}

function writeFiles(dir, files) {
	for (const [name, text] of Object.entries(files)) {
		const file = path.join(dir, name);
		fs.mkdirSync(path.dirname(file), { recursive: true });
		fs.writeFileSync(file, text);
	}
}

/** A blank NativeScript TypeScript app (one page, one label), written out here so no template is fetched. */
export function createBlankApp(dir) {
	const ours = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
	const versionOf = (name) => ours.dependencies?.[name] ?? ours.devDependencies?.[name];
	const devDependencies = {};
	for (const name of ['@nativescript/android', '@nativescript/types-android', '@nativescript/webpack', 'typescript']) {
		if (versionOf(name)) {
			devDependencies[name] = versionOf(name);
		}
	}
	writeFiles(dir, {
		'package.json': JSON.stringify(
			{
				name: 'blank',
				main: 'src/app.ts',
				version: '1.0.0',
				private: true,
				dependencies: { '@nativescript/core': versionOf('@nativescript/core') },
				devDependencies,
			},
			null,
			2,
		),
		'nativescript.config.ts': [
			"import { NativeScriptConfig } from '@nativescript/core';",
			'',
			'export default {',
			"\tid: 'org.nativescript.blank',",
			"\tappPath: 'src',",
			"\tappResourcesPath: 'App_Resources',",
			'\tandroid: {',
			"\t\tv8Flags: '--expose_gc',",
			"\t\tmarkingMode: 'none',",
			'\t},',
			'} as NativeScriptConfig;',
			'',
		].join('\n'),
		'tsconfig.json': JSON.stringify(
			{
				compilerOptions: {
					strict: true,
					target: 'es2020',
					module: 'esnext',
					moduleResolution: 'bundler',
					experimentalDecorators: true,
					emitDecoratorMetadata: true,
					lib: ['es2022', 'dom'],
					baseUrl: '.',
					paths: { '~/*': ['src/*'], '@/*': ['src/*'] },
					skipLibCheck: true,
				},
				include: ['references.d.ts', 'src/**/*'],
				exclude: ['node_modules', 'platforms'],
			},
			null,
			2,
		),
		'references.d.ts': '/// <reference path="./node_modules/@nativescript/types-android/index.d.ts" />\n',
		'webpack.config.js': [
			"const webpack = require('@nativescript/webpack');",
			'',
			'module.exports = (env) => {',
			'\twebpack.init(env);',
			'',
			// The one departure from the stock file. node_modules here is a symlink:
			// with symlinks resolved, every module would be named by its real path
			// ("../../<elsewhere>/node_modules/...") in the named module ids the ESM
			// output uses, and the blank app would weigh more than a real one.
			'\twebpack.chainWebpack((config) => {',
			'\t\tconfig.resolve.symlinks(false);',
			'\t});',
			'',
			'\treturn webpack.resolveConfig();',
			'};',
			'',
		].join('\n'),
		'src/app.ts': [
			"import { Application, Frame, Label, Page } from '@nativescript/core';",
			'',
			'Application.run({',
			'\tcreate: () => {',
			'\t\tconst page = new Page();',
			'\t\tconst label = new Label();',
			"\t\tlabel.text = 'Hello';",
			'\t\tpage.content = label;',
			'\t\tconst frame = new Frame();',
			'\t\tframe.navigate({ create: () => page });',
			'\t\treturn frame;',
			'\t},',
			'});',
			'',
		].join('\n'),
		// The bundler only needs the folder's name (it is excluded from
		// require.context and from the copied assets); the manifest makes it a
		// folder the CLI would also accept.
		'App_Resources/Android/src/main/AndroidManifest.xml': [
			'<?xml version="1.0" encoding="utf-8"?>',
			'<manifest xmlns:android="http://schemas.android.com/apk/res/android">',
			'\t<application android:label="Blank" />',
			'</manifest>',
			'',
		].join('\n'),
		// The same API levels as this app, so that both start on the same fake device.
		'App_Resources/Android/app.gradle': fs.readFileSync(path.join(root, 'App_Resources/Android/app.gradle'), 'utf8'),
	});
	fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

/**
 * Builds this app's production bundle and a blank app's, the blank one in a
 * temporary folder, then runs `measure(blankDir, tempDir)` (anything else it
 * writes can go in tempDir); the folder is removed afterwards, on Ctrl-C too.
 */
export async function withBothBuilt(measure) {
	const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvarine-blank-'));
	const removeTemp = () => fs.rmSync(tempDir, { recursive: true, force: true });
	process.once('SIGINT', () => {
		removeTemp();
		process.exit(130);
	});
	try {
		const blankDir = path.join(tempDir, 'blank');
		createBlankApp(blankDir);
		console.log('building the app and a blank NativeScript app (production, Android)...');
		await Promise.all([build('tolvarine', root), build('blank', blankDir)]);
		await measure(blankDir, tempDir);
	} finally {
		removeTemp();
	}
}
