// The commands that run the NativeScript CLI must never stop on its first-run question
// about usage statistics: the CLI asks it in a terminal unless told not to. Those that
// build an APK or app bundle check the machine and regenerate the resources first.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const { signingWords }: { signingWords: Record<string, string> } = await import(path.resolve('scripts/site_owner/signing/cli_signing.mjs'));
const { signingVariables }: { signingVariables: Record<string, string> } = await import(path.resolve('scripts/site_owner/signing/signing_variables.mjs'));

const npmScripts = Object.entries<string>(JSON.parse(readFileSync('package.json', 'utf8')).scripts);
// Scripts that spawn the CLI name it as an argument: spawnSync('npx', ['ns', 'build', ...]).
const cliSpawns = readdirSync('scripts', { recursive: true, encoding: 'utf8' })
	.filter((name) => /\.[cm]?js$/.test(name))
	.flatMap((name) =>
		[...readFileSync(path.join('scripts', name), 'utf8').matchAll(/\[\s*'(?:ns|nativescript)',[^\]]*\]/g)].map(([call]): [string, string] => [
			`scripts/${name}`,
			call,
		]),
	);

describe('CLI commands', () => {
	it('the Android commands are among them', () => {
		expect(npmScripts.map(([name]) => name)).toEqual(expect.arrayContaining(['android', 'android:production', 'build:release', 'build:store']));
		expect(cliSpawns.map(([where]) => where)).toContain('scripts/site_owner/build_release/build_release.mjs');
	});

	it.each([
		...npmScripts
			.filter(([, command]) => /(^|&&|\s)(ns|nativescript)\s/.test(command))
			.map(([name, command]): [string, string] => [`npm run ${name}`, command]),
		...cliSpawns,
	])('%s skips the usage-statistics question', (_where, command) => {
		expect(command).toMatch(/--disableAnalytics\b/);
	});

	// The machine check and the resource regeneration come before the CLI on every path to an APK or app bundle.
	it.each(['android', 'android:production'])('npm run %s runs the preflight first', (name) => {
		expect(Object.fromEntries(npmScripts)[name]).toMatch(/^node scripts\/site_owner\/preflight\/preflight\.mjs && (ns|nativescript) /);
	});

	it('the release builds run the preflight before the CLI', () => {
		const release = readFileSync('scripts/site_owner/build_release/build_release.mjs', 'utf8');
		expect(release).toMatch(/^import \{ preflight \} from '\.\.\/machine_check\/machine_check\.mjs';$/m);
		expect(release.indexOf('preflight(')).toBeGreaterThan(-1);
		expect(release.indexOf('preflight(')).toBeLessThan(release.indexOf("['ns', "));
	});

	// The CLI copies its signing options onto Gradle's command line, which any user can read.
	it('no build command gives the CLI a keystore option of its own: one module gives it the words', () => {
		const giving = readdirSync('scripts', { recursive: true, encoding: 'utf8' })
			.filter((name) => /\.([cm]?js|sh)$/.test(name) && /--key-store-|keyStore(Password|AliasPassword)/.test(readFileSync(path.join('scripts', name), 'utf8')))
			.map((name) => `scripts/${name.split(path.sep).join('/')}`);
		expect(giving).toEqual(['scripts/site_owner/signing/cli_signing.mjs']);
		const commands = [...npmScripts.map(([, command]) => command), readFileSync('.github/workflows/release.yml', 'utf8')];
		expect(commands.filter((command) => /--key-store-|-P(ksPassword|password)=/.test(command))).toEqual([]);
	});

	it("app.gradle signs by those words, from the table's signing variables", () => {
		const gradle = readFileSync('App_Resources/Android/app.gradle', 'utf8');
		for (const word of Object.values(signingWords)) {
			expect(gradle).toContain(`signingWord == "${word}"`);
		}
		const read = [...gradle.matchAll(/(?:signingVariable|System\.getenv)\("(\w+)"\)/g)].map(([, name]) => name);
		const { keystore, storePassword, alias, keyPassword } = signingVariables;
		expect(new Set(read)).toEqual(new Set([keystore, storePassword, alias, keyPassword]));
	});
});
