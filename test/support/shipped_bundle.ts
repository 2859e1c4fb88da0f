// The production Android bundle that the bundle checks read, as `npm test` builds it
// before the unit tests. A check of it must not pass on a bundle built before the
// code it checks changed, so reading it fails when it is missing or older than
// anything the build reads, naming the newer file and how to build it.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

// Loaded by path so the type checker does not look for declarations of the plain-JS build tools.
const {
	bundleBuildArgs,
	bundleDir,
	bundleInputs,
	shippedModulesFile,
}: { bundleBuildArgs: string[]; bundleDir: string; bundleInputs: string[]; shippedModulesFile: string } = await import(
	path.resolve('scripts/build/bundle/android_bundle.mjs')
);

export interface ShippedBundle {
	/** The folder the bundle is in, relative to the project. */
	dir: string;
	/** Its scripts (`bundle.mjs`, `vendor.mjs`, ...). */
	scripts: string[];
	/** The text of one of its scripts. */
	read(name: string): string;
	/** Every module's source file the build put into it, merged ones included, relative to the project. */
	modules: string[];
}

const howToBuild = `run \`npm test\`, which builds it first, or \`npx ${bundleBuildArgs.join(' ')}\``;

/** Every file under `input` (itself, if it is a file), relative to the project. */
function filesOf(input: string): string[] {
	if (!existsSync(input)) {
		return [];
	}
	if (!statSync(input).isDirectory()) {
		return [input];
	}
	return readdirSync(input, { recursive: true, encoding: 'utf8' })
		.map((file) => path.join(input, file))
		.filter((file) => statSync(file).isFile());
}

/** Why the bundle in `projectDir` cannot be checked (missing, or built before an input changed), or undefined. */
export function staleBundleReason(projectDir = '.'): string | undefined {
	const at = (file: string) => path.join(projectDir, file);
	const missing = [shippedModulesFile, path.join(bundleDir, 'bundle.mjs'), path.join(bundleDir, 'vendor.mjs')].filter((file) => !existsSync(at(file)));
	if (missing.length) {
		return `The production bundle is not built (${missing.join(', ')} missing): ${howToBuild}.`;
	}
	const builtAt = statSync(at(shippedModulesFile)).mtimeMs;
	const newer = bundleInputs
		.flatMap((input) => filesOf(at(input)))
		.map((file) => ({ file: path.relative(projectDir, file), changed: statSync(file).mtimeMs }))
		.filter(({ changed }) => changed > builtAt)
		.sort((a, b) => b.changed - a.changed);
	if (newer.length) {
		const more = newer.length > 1 ? ` and ${newer.length - 1} more` : '';
		return `The production bundle in ${bundleDir} is older than ${newer[0].file}${more}: ${howToBuild}.`;
	}
	return undefined;
}

let bundle: ShippedBundle | undefined;

/** The bundle the build last wrote; throws if it is missing or stale. */
export function shippedBundle(): ShippedBundle {
	const reason = staleBundleReason();
	if (reason) {
		throw new Error(reason);
	}
	bundle ??= {
		dir: bundleDir,
		scripts: readdirSync(bundleDir).filter((name) => /\.m?js$/.test(name)),
		read: (name) => readFileSync(path.join(bundleDir, name), 'utf8'),
		modules: JSON.parse(readFileSync(shippedModulesFile, 'utf8')),
	};
	return bundle;
}
