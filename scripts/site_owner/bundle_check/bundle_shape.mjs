// What makes a zip an Android App Bundle, as bundletool reads one: BundleConfig.pb at the top
// (the bundletool version that built it), a base module, and in every module its manifest,
// each of its files in the folders a module may hold. This app always has code, so its base
// module has dex files too.
import { lastValue, messageOf, ProtobufError, protoFields, textOf } from './protobuf.mjs';

export const bundleFiles = {
	config: 'BundleConfig.pb',
	manifest: 'base/manifest/AndroidManifest.xml',
	code: 'base/dex/',
};

// Top-level folders that are not modules.
const outsideModules = new Set(['BUNDLE-METADATA', 'META-INF']);
// Where a module's files may be: its folders, then its own tables.
const moduleFolders = ['manifest', 'dex', 'res', 'assets', 'lib', 'root', 'apex'];
const moduleTables = ['resources.pb', 'assets.pb', 'native.pb', 'apex.pb'];

/** BundleConfig { bundletool = 1 { version = 2 } }'s version, or a line of why it has none. */
function configProblem(bytes) {
	try {
		const version = textOf(lastValue(messageOf(lastValue(protoFields(bytes), 1)), 2));
		return version ? undefined : `its ${bundleFiles.config} names no bundletool version`;
	} catch (error) {
		if (error instanceof ProtobufError) {
			return `its ${bundleFiles.config} is not a bundle configuration (${error.message})`;
		}
		throw error;
	}
}

function moduleProblems(names) {
	const modules = new Map();
	for (const name of names) {
		const [top, ...rest] = name.split('/');
		if (rest.length === 0 || outsideModules.has(top) || name.endsWith('/')) {
			continue;
		}
		modules.set(top, [...(modules.get(top) ?? []), rest.join('/')]);
	}
	const problems = [];
	for (const [module, files] of modules) {
		if (module !== 'base' && !files.includes('manifest/AndroidManifest.xml')) {
			problems.push(`its module ${module}/ has no manifest/AndroidManifest.xml`);
		}
		const stray = files.find((file) => !moduleTables.includes(file) && !moduleFolders.some((folder) => file.startsWith(`${folder}/`)));
		if (stray) {
			problems.push(`its entry ${module}/${stray} is outside the folders a module holds (${moduleFolders.map((folder) => `${folder}/`).join(', ')})`);
		}
	}
	return problems;
}

/** What the open zip lacks of an app bundle, each the end of a sentence "… is not an Android App Bundle: …". */
export function bundleShapeProblems(zip) {
	const problems = [];
	if (!zip.has(bundleFiles.manifest)) {
		problems.push(`it has no ${bundleFiles.manifest}`);
	}
	if (!zip.has(bundleFiles.config)) {
		problems.push(`it has no ${bundleFiles.config}`);
	} else {
		problems.push(configProblem(zip.contents(bundleFiles.config)));
	}
	if (!zip.names.some((name) => name.startsWith(bundleFiles.code) && name.endsWith('.dex'))) {
		problems.push(`it has no code (no .dex file in ${bundleFiles.code})`);
	}
	return [...problems, ...moduleProblems(zip.names)].filter(Boolean);
}
