// The "Configure the app" form's values on their way to configure and into the pull
// request: blank ones left out, the icon a path inside the repository or an https
// address downloaded within configure's bounds, the pages split; and the description,
// where a value shows as the text it is (never markup), the images wait for the branch's
// commit, and store:check's lines make the checklist.
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { scratchFolder } from './support/configure_project';
import { testCertificates } from './support/github_stub';

interface Arguments {
	args?: string[];
	problem?: string;
}
const step = path.resolve('scripts/site_owner/configure_pull_request/configure_step.mjs');
const { configureArguments }: { configureArguments: (env: Record<string, string>, root: string, temporary?: string) => Promise<Arguments> } = await import(
	step
);
const {
	formPages,
	formValues,
}: { formPages: (values: Record<string, string>) => string[]; formValues: (env: Record<string, string>) => Record<string, string> } = await import(
	path.resolve('scripts/site_owner/configure_pull_request/form_fields.mjs')
);
const {
	checklist,
	pullRequestText,
	commitPlaceholder,
}: {
	checklist: (storeCheck: string) => string[];
	pullRequestText: (options: { env: Record<string, string>; root: string; storeCheck: string; preview?: string }) => { title: string; description: string };
	commitPlaceholder: string;
} = await import(path.resolve('scripts/site_owner/configure_pull_request/description.mjs'));

const scratch = scratchFolder('configure-form-');
const repository = path.join(scratch, 'repository');
mkdirSync(repository);

describe("the form's values", () => {
	it('reach configure trimmed, the blank ones left out, in the order of the form', async () => {
		const { args } = await configureArguments(
			{ FORM_TITLE: '  Example Shop ', FORM_ADDRESS: 'https://shop.example.org', FORM_SEED: '   ', FORM_PAGES: '/about' },
			repository,
		);
		expect(args).toEqual(['--address', 'https://shop.example.org', '--title', 'Example Shop']);
	});

	it('split the pages at spaces and commas', () => {
		expect(formPages(formValues({ FORM_PAGES: ' /about, /shop  /contact,' }))).toEqual(['/about', '/shop', '/contact']);
		expect(formPages(formValues({}))).toEqual([]);
	});

	it.each([
		['a path in the repository', 'uploads/logo.svg', { args: ['--icon', path.join(repository, 'uploads/logo.svg')] }],
		['a path that climbs out', '../elsewhere/logo.svg', { problem: 'icon "../elsewhere/logo.svg": give a path inside this repository, such as logo.svg' }],
		['a path from the root of the runner', '/etc/hostname', { problem: 'icon "/etc/hostname": give a path inside this repository, such as logo.svg' }],
		['an http address', 'http://example.org/logo.svg', { problem: 'icon "http://example.org/logo.svg": give an https address, or a path in this repository' }],
		['a file address', 'file:///etc/hostname', { problem: 'icon "file:///etc/hostname": give an https address, or a path in this repository' }],
	])('take an icon given as %s, or say in one line why not', async (_, icon, expected) => {
		expect(await configureArguments({ FORM_ICON: icon }, repository)).toEqual(expected);
	});
});

describe('an icon given by its https address', () => {
	const run = promisify(execFile);
	const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10"/></svg>';

	/** configureArguments in a Node of its own, which trusts the test's certificate authority as the runner trusts GitHub's. */
	async function argumentsFor(icon: string, ca: string): Promise<Arguments> {
		const script = `const { configureArguments } = await import(${JSON.stringify(step)}); console.log(JSON.stringify(await configureArguments({ FORM_ICON: ${JSON.stringify(icon)} }, ${JSON.stringify(repository)}, ${JSON.stringify(scratch)})));`;
		const { stdout } = await run(process.execPath, ['--input-type=module', '-e', script], { env: { ...process.env, NODE_EXTRA_CA_CERTS: ca } });
		return JSON.parse(stdout.trim().split('\n').at(-1)!);
	}

	it('is downloaded as an SVG or a PNG, and anything else refused with the reason', async () => {
		const tls = path.join(scratch, 'tls');
		mkdirSync(tls);
		const { ca, key, cert } = testCertificates(tls);
		const pages: Record<string, [number, string, string]> = {
			'/logo.svg': [200, 'image/svg+xml', svg],
			'/page': [200, 'text/html', '<p>not an icon</p>'],
		};
		const server = createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (request, response) => {
			const [status, type, body] = pages[request.url ?? ''] ?? [404, 'text/plain', 'Not Found'];
			response.writeHead(status, { 'content-type': type });
			response.end(body);
		});
		await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
		const base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
		try {
			const downloaded = await argumentsFor(`${base}/logo.svg`, ca);
			expect(downloaded.args?.[0]).toBe('--icon');
			expect(downloaded.args?.[1]).toMatch(/\.svg$/);
			expect(readFileSync(downloaded.args![1], 'utf8')).toBe(svg);
			expect(await argumentsFor(`${base}/page`, ca)).toEqual({ problem: `icon: ${base}/page is text/html, not image/svg+xml or image/png` });
			expect(await argumentsFor(`${base}/gone.png`, ca)).toEqual({ problem: `icon: ${base}/gone.png answered 404 Not Found` });
		} finally {
			server.close();
		}
	});
});

describe("the pull request's description", () => {
	it("ticks store:check's line that the listing passes, and leaves each problem and warning to tick", () => {
		const passing = "warning: the title has a word in capitals\nThe store listing in store/ meets Google Play's rules.\n";
		expect(checklist(passing).map((line) => line.slice(0, 6))).toEqual(['- [ ] ', '- [x] ']);
		const failing = 'store/en-US/title.txt is missing\nThe store listing has 1 problem: Google Play would refuse it.\n';
		expect(checklist(failing).map((line) => line.slice(0, 6))).toEqual(['- [ ] ', '- [ ] ']);
		expect(checklist('')).toEqual(["- [ ] store:check said nothing: see the configure job's log"]);
	});

	it('shows each value as its text: no markup, no HTML, one cell', () => {
		const title = '<img src=x onerror=alert(1)> **Shop** | [link](https://x.example) `code`\nsecond line';
		const { description } = pullRequestText({ env: { FORM_TITLE: title }, root: repository, storeCheck: '' });
		const row = description.split('\n').find((line) => line.startsWith('| title |'))!;
		expect(row.slice('| title |'.length, -1)).not.toMatch(/[<>*|[\]()`\n]/);
		expect(row.replace(/&#(\d+);/g, (_, code) => String.fromCodePoint(Number(code)))).toBe(`| title | ${title.replace(/\s+/g, ' ')} |`);
	});

	it('links the preview, the feature graphic and the screenshots in their order, at the commit to come', () => {
		const root = path.join(scratch, 'listing');
		const shots = path.join(root, 'store/en-US/images/phoneScreenshots');
		mkdirSync(shots, { recursive: true });
		for (const name of ['10.png', '2.png', '1.png', 'notes.txt']) {
			writeFileSync(path.join(shots, name), '');
		}
		writeFileSync(path.join(root, 'store/en-US/images/featureGraphic.png'), '');
		const { description } = pullRequestText({ env: {}, root, storeCheck: '', preview: '.github/configure-app/icon-preview.png' });
		const images = [...description.matchAll(/!\[[^\]]*\]\(([^)]+)\)/g)].map(([, link]) => link);
		expect(images).toEqual(
			[
				'.github/configure-app/icon-preview.png',
				'store/en-US/images/featureGraphic.png',
				'store/en-US/images/phoneScreenshots/1.png',
				'store/en-US/images/phoneScreenshots/2.png',
				'store/en-US/images/phoneScreenshots/10.png',
			].map((file) => `${commitPlaceholder}/${file}`),
		);
	});
});
