import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

interface Target {
	homeAddress: string;
	appTitle: string;
	seedColour: number;
	id: string;
}

interface RetargetLibrary {
	currentTarget(projectDir: string): Target;
	otherTarget(current: Partial<Target>): Target & { description: string; listingTitle: string };
	leftovers(copy: string, old: Target): [string, string][];
	ownListing(listingTitle: string): Record<string, () => Promise<string | Buffer>>;
	laterVersion(current: { versionCode?: number; versionName?: string }): { code: number; name: string };
}
interface Language {
	language: string;
	isDefault: boolean;
}
interface Report {
	problems: string[];
	warnings: string[];
}

const root = fileURLToPath(new URL('..', import.meta.url));
// Loaded by path so the type checker does not look for declarations of the plain-JS tools.
const library: RetargetLibrary = await import(path.join(root, 'scripts/checks/retarget/retarget.mjs'));
const { bundleDir }: { bundleDir: string } = await import(path.join(root, 'scripts/build/bundle/android_bundle.mjs'));
const { imageReport }: { imageReport(root: string, language: Language): Promise<Report> } = await import(
	path.join(root, 'scripts/site_owner/listing_rules/listing_images.mjs')
);
const { textReport }: { textReport(root: string, versionCode: number, language: Language): Report } = await import(
	path.join(root, 'scripts/site_owner/listing_rules/listing_texts.mjs')
);
const { listingFiles, templateLanguage }: { listingFiles: Record<string, string>; templateLanguage: string } = await import(
	path.join(root, 'scripts/site_owner/store_listing/listing_files.mjs')
);

const differsInEveryValue = (a: Target, b: Target) => (Object.keys(a) as (keyof Target)[]).every((key) => a[key] !== b[key]);

describe('the retargeted copy', () => {
	it('is set to values that differ from the project in every one', () => {
		const current = library.currentTarget(root);
		expect(differsInEveryValue(library.otherTarget(current), current)).toBe(true);
	});

	it('differs from any one of its own sets in every value', () => {
		const first = library.otherTarget({});
		const other = library.otherTarget(first);
		expect(differsInEveryValue(other, first)).toBe(true);
	});

	it('refuses to run when every set shares a value with the project, saying where to add one', () => {
		const first = library.otherTarget({});
		const second = library.otherTarget(first);
		const sharing = { ...first, appTitle: second.appTitle };
		expect(() => library.otherTarget(sharing)).toThrow('add another set to scripts/checks/retarget/retarget.mjs');
	});

	it("gets a store listing of an owner's own that Play takes: its texts over configure's, five screenshots, its own graphics", async () => {
		const listing = mkdtempSync(path.join(tmpdir(), 'own-listing-'));
		try {
			const target = library.otherTarget({});
			const files = { ...library.ownListing(target.listingTitle), [listingFiles.shortDescription]: async () => `${target.description}\n` };
			for (const [file, contents] of Object.entries(files)) {
				mkdirSync(path.dirname(path.join(listing, file)), { recursive: true });
				writeFileSync(path.join(listing, file), await contents());
			}
			expect(Object.keys(files).filter((file) => file.startsWith(`${listingFiles.phoneScreenshots}/`))).toHaveLength(5);
			// The owner's listing is written in the template's language, the default one.
			const language = { language: templateLanguage, isDefault: true };
			expect(await imageReport(listing, language)).toEqual({ problems: [], warnings: [] });
			expect(textReport(listing, 1, language)).toEqual({ problems: [], warnings: [] });
		} finally {
			rmSync(listing, { recursive: true, force: true });
		}
	});

	it.each([
		["the template's", { versionCode: 1, versionName: '1.0' }, { code: 2_001, name: '2.2.0' }],
		["an owner's some releases on", { versionCode: 4_002_000, versionName: '4.2.0' }, { code: 4_004_000, name: '5.2.0' }],
		['a name that is no number', { versionCode: 7, versionName: 'beta' }, { code: 2_007, name: '1.2.0' }],
		['none app.gradle could give', {}, { code: 2_000, name: '1.2.0' }],
	])('is set to a version above %s', (_what, current, later) => {
		expect(library.laterVersion(current)).toEqual(later);
	});

	describe('finds what still ships the old values', () => {
		const copies = mkdtempSync(path.join(tmpdir(), 'leftovers-'));
		afterAll(() => rmSync(copies, { recursive: true, force: true }));
		const old: Target = { homeAddress: 'https://old.example', appTitle: 'Old', seedColour: 0xff000000, id: 'org.old.app' };

		/** A copy with the given files ({ path: text }) over a bundle and a resource that hold nothing old. */
		function copyWith(files: Record<string, string>) {
			const copy = mkdtempSync(path.join(copies, 'copy-'));
			const all = {
				[path.join(bundleDir, 'bundle.mjs')]: 'load("https://new.example")',
				'App_Resources/Android/src/main/res/values/strings.xml': '<resources/>',
				...files,
			};
			for (const [file, text] of Object.entries(all)) {
				mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
				writeFileSync(path.join(copy, file), text);
			}
			return copy;
		}

		it.each([
			['nothing old', {}, []],
			[
				'the old site in the bundle',
				{ [path.join(bundleDir, 'bundle.mjs')]: 'load("https://old.example")' },
				[[path.join(bundleDir, 'bundle.mjs'), old.homeAddress]],
			],
			['the old id in a resource', { 'App_Resources/Android/x.xml': '<a package="org.old.app"/>' }, [['App_Resources/Android/x.xml', old.id]]],
			['a longer id that starts with the old one', { 'App_Resources/Android/x.xml': '<a package="org.old.apps"/>' }, []],
			['the old id outside the resources and the bundle', { 'src/x.ts': 'org.old.app' }, []],
		] as [string, Record<string, string>, [string, string][]][])('%s', (_what, files, found) => {
			expect(library.leftovers(copyWith(files), old)).toEqual(found);
		});
	});
});
