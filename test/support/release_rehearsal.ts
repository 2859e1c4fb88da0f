// The world the release workflow is rehearsed in: the working tree tagged v1.2.3, a runner
// image's Android SDK (the fake one, with an sdkmanager that installs what it is asked for),
// the release build stood in for by fake_store_build.ts through release:ci's own
// RELEASE_BUILD_COMMAND, a keystore made here by keytool as the `release` environment's
// secrets, the Play stub on 127.0.0.1 keeping what is uploaded, and a Google Cloud
// federation whose provider admits what the README's attribute condition admits.
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { testKeystore } from './app_bundle';
import { fakeSdk } from './fake_sdk';
import { startPlayStub } from './play_stub';
import { condition } from './workflow/expressions';
import type { OidcClaims } from './workflow/job_context';
import type { RehearsalOptions } from './workflow/rehearsal';
import { tagWorkingTree } from './workflow/scratch_repository';

const root = path.resolve('.');
const { appIdIn, nativeScriptConfigPath }: { appIdIn(text: string): string; nativeScriptConfigPath: string } = await import(
	path.resolve('scripts/site_owner/project_sources/sources.mjs')
);
const { versionFromTag }: { versionFromTag(tag: string): { versionCode: number } } = await import(
	path.resolve('scripts/site_owner/release_ci/version_tag.mjs')
);

export const workflowFile = '.github/workflows/release.yml';
export const tag = 'v1.2.3';
export const repositoryId = '987654321';
const provider = 'projects/123456789/locations/global/workloadIdentityPools/github/providers/release';
const serviceAccount = 'play-publisher@rehearsal.iam.gserviceaccount.com';

/** An SDK as the runner's image has it, without the project's platform and build-tools, which the bundle job installs. */
function runnerSdk(folder: string) {
	const sdk = fakeSdk(folder, { platform: false, buildTools: false });
	const sdkmanager = path.join(sdk, 'cmdline-tools', 'latest', 'bin', 'sdkmanager');
	mkdirSync(path.dirname(sdkmanager), { recursive: true });
	writeFileSync(
		sdkmanager,
		`#!/bin/sh
# sdkmanager --install PACKAGE…: each package's folder, as the real one lays it out.
[ "$1" = --install ] || { echo "sdkmanager: only --install" >&2; exit 1; }
shift
for package in "$@"; do
	folder=${JSON.stringify(sdk)}/$(echo "$package" | tr ';' '/')
	mkdir -p "$folder"
	case "$package" in platforms\\;*) : >"$folder/android.jar" ;; esac
	echo "Installed $package"
done
`,
	);
	chmodSync(sdkmanager, 0o755);
	return sdk;
}

/** The upload keystore of the `release` environment, as its secrets hold it. */
function keystore(folder: string) {
	const { file, storePassword: password, alias } = testKeystore(folder);
	return { file, password, alias, base64: readFileSync(file).toString('base64') };
}

/**
 * The provider's attribute condition as the README's set-up creates it, read from there and
 * evaluated on a job's claims: Google's CEL and GitHub's expressions agree on what it uses
 * (`==`, `&&`, strings), but for CEL's `a.startsWith(b)`, which GitHub spells `startsWith(a, b)`.
 */
export function readmeCondition(readme = readFileSync(path.join(root, 'README.md'), 'utf8')) {
	const given = /--attribute-condition="([^"]+)"/.exec(readme)?.[1];
	if (!given) {
		throw new Error('The README gives no --attribute-condition for the provider');
	}
	const expression = given.replace(/\$REPO_ID\b/g, repositoryId).replace(/([\w.]+)\.startsWith\(/g, 'startsWith($1, ');
	return (claims: OidcClaims) => condition(expression, { assertion: { ...claims } }, { succeeded: true });
}

export async function releaseWorld(scratch: string) {
	const key = keystore(scratch);
	const packageName = appIdIn(readFileSync(path.join(root, nativeScriptConfigPath), 'utf8'));
	const play = await startPlayStub({ packageName, bundleVersionCode: versionFromTag(tag).versionCode, keepUploads: true });
	const tokens = new WeakMap<RehearsalOptions, { token: string; scopes: string[]; seconds: number }[]>();
	const trees = new Map<string, ReturnType<typeof tagWorkingTree>>();
	let rehearsals = 0;
	/** The working tree tagged, once for each set of changed files. */
	const tagged = (changes: Record<string, string>) => {
		const id = JSON.stringify(changes);
		if (!trees.has(id)) {
			trees.set(id, tagWorkingTree(root, mkdirFolder(path.join(scratch, `tree-${trees.size}`)), tag, changes));
		}
		return trees.get(id)!;
	};
	/** The options of one rehearsal: the workflow as the tree has it, or `workflow`; `changes` to the tree's files. */
	function options({ workflow = readFileSync(path.join(root, workflowFile), 'utf8'), changes = {} as Record<string, string> } = {}): RehearsalOptions {
		const folder = mkdirFolder(path.join(scratch, `rehearsal-${rehearsals++}`));
		const sdk = runnerSdk(path.join(folder, 'android-sdk'));
		const issued: { token: string; scopes: string[]; seconds: number }[] = [];
		const made: RehearsalOptions = {
			workflow,
			file: workflowFile,
			event: { name: 'push', ref: `refs/tags/${tag}` },
			repository: tagged(changes),
			repositoryId,
			secrets: {},
			// The listing stays behind: its check would ask for the privacy policy at the owner's own address.
			vars: { PLAY_WORKLOAD_IDENTITY_PROVIDER: provider, PLAY_SERVICE_ACCOUNT: serviceAccount, PLAY_SEND_LISTING: 'false' },
			environments: {
				release: {
					tags: ['v*'],
					secrets: { ANDROID_KEYSTORE_BASE64: key.base64, ANDROID_KEYSTORE_PASSWORD: key.password, ANDROID_KEY_ALIAS: key.alias },
				},
				play: { tags: ['v*'] },
			},
			// The image's SDK; the two seams of the tools themselves: the build stood in for, and Play's address.
			runnerEnv: () => ({
				ANDROID_HOME: sdk,
				RELEASE_BUILD_COMMAND: JSON.stringify([
					'node',
					'--import',
					path.join(root, 'scripts/checks/android_fakes/ts_register.mjs'),
					path.join(root, 'test/support/fake_store_build.ts'),
				]),
				PLAY_API_ROOT_URL: play.url,
			}),
			npm: { nodeModules: path.join(root, 'node_modules'), lockFile: path.join(root, 'package-lock.json'), record: path.join(folder, 'npm-test.log') },
			federation: {
				provider,
				serviceAccount,
				admits: readmeCondition(),
				accessToken: (scopes, seconds) => {
					const token = play.issueToken();
					issued.push({ token, scopes, seconds });
					return token;
				},
			},
			scratch: folder,
		};
		tokens.set(made, issued);
		return made;
	}
	/** The tokens the federation gave the rehearsal of `given`, and Play's calls made with them. */
	const playOf = (given: RehearsalOptions) => {
		const issued = tokens.get(given) ?? [];
		return { tokens: issued, calls: play.calls.filter((call) => issued.some(({ token }) => call.authorization === `Bearer ${token}`)) };
	};
	return { options, play, playOf, key, packageName };
}

function mkdirFolder(folder: string) {
	mkdirSync(folder, { recursive: true });
	return folder;
}
