// The app bundle a command is about to hand on (to Play, to a release), checked whole before
// anything is sent: a zip read within bounds, the shape of an Android App Bundle, the
// versionCode and package its manifest says, and a JAR signature that verifies. Each problem
// is one line that says what is wrong and what to do.
import { appGradleFile } from '../../build/app_gradle.mjs';
import { nativeScriptConfigPath } from '../project_sources/sources.mjs';
import { signingVariables } from '../signing/signing_variables.mjs';
import { bundleManifest } from './bundle_manifest.mjs';
import { bundleFiles, bundleShapeProblems } from './bundle_shape.mjs';
import { jarSignature } from './jar_signature.mjs';
import { ProtobufError } from './protobuf.mjs';
import { SignatureRefused } from './signature_block.mjs';
import { withZip, ZipRefused } from './zip_read.mjs';

const build = 'build it with npm run build:store';
const buildAgain = 'build it again with npm run build:store';
const signWith = `npm run build:store with ${signingVariables.keystore}, ${signingVariables.storePassword} and ${signingVariables.alias} set, or bash scripts/site_owner/release_ci/sign_bundle.sh`;

function manifestLines(file, manifest, expected) {
	const lines = [];
	if (manifest.versionCode === undefined) {
		lines.push(
			`${file} has no versionCode in its manifest${manifest.versionCodeText ? ` (android:versionCode "${manifest.versionCodeText}")` : ''}: ${build}.`,
		);
	} else if (expected.versionCode !== undefined && manifest.versionCode !== expected.versionCode) {
		lines.push(`${file} has versionCode ${manifest.versionCode} but ${appGradleFile} says ${expected.versionCode}: ${buildAgain}, so that it is this version.`);
	}
	if (expected.packageName !== undefined && manifest.packageName !== expected.packageName) {
		lines.push(
			`${file} is a bundle of ${manifest.packageName ?? 'no package'}, but the id in ${nativeScriptConfigPath} is ${expected.packageName}: ${build} from this project.`,
		);
	}
	return lines;
}

function signatureCheck(file, zip) {
	try {
		const signature = jarSignature(zip);
		return signature.signed
			? { lines: [], signers: signature.signers }
			: { lines: [`${file} is not signed, and Play takes only a bundle signed with the upload key: sign it with ${signWith}.`], signers: [] };
	} catch (error) {
		if (error instanceof SignatureRefused) {
			return { lines: [`${file} has a signature that does not verify (${error.message}): sign it again with ${signWith}.`], signers: [] };
		}
		throw error;
	}
}

function readBundle(file, expected, zip) {
	const shape = bundleShapeProblems(zip);
	if (shape.length > 0) {
		return { problems: shape.map((problem) => `${file} is not an Android App Bundle: ${problem}; ${build}.`), signers: [] };
	}
	let manifest;
	try {
		manifest = bundleManifest(zip.contents(bundleFiles.manifest));
	} catch (error) {
		if (error instanceof ProtobufError) {
			return { problems: [`${file} has a ${bundleFiles.manifest} that is not in aapt2's protocol-buffer form (${error.message}): ${build}.`], signers: [] };
		}
		throw error;
	}
	const signature = signatureCheck(file, zip);
	return { problems: [...manifestLines(file, manifest, expected), ...signature.lines], ...manifest, signers: signature.signers };
}

/**
 * The bundle at `file` read and checked against what the project says (`versionCode`, and
 * `packageName` when given): `{ problems, versionCode, packageName, versionName, signers }`,
 * `signers` each `{ fingerprint, subject }` of a signature that verifies.
 */
export function bundleReport(file, expected = {}) {
	try {
		return withZip(file, (zip) => readBundle(file, expected, zip));
	} catch (error) {
		if (error instanceof ZipRefused) {
			return { problems: [`${file} ${error.message}, so it is no app bundle: ${buildAgain}.`], signers: [] };
		}
		if (error.code === 'ENOENT' || error.code === 'ENOTDIR') {
			return { problems: [`${file} does not exist: ${build}.`], signers: [] };
		}
		if (error.code === 'EISDIR') {
			return { problems: [`${file} is a folder, not an app bundle: ${build}, or name the .aab file.`], signers: [] };
		}
		return { problems: [`${file} could not be read (${error.code ?? error.message}): check its permissions, or ${buildAgain}.`], signers: [] };
	}
}

/** The lines of what is wrong with the bundle at `file` for the project's `{ versionCode, packageName }`; none when it may be sent. */
export const bundleProblems = (file, expected) => bundleReport(file, expected).problems;
