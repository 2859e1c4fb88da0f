// The one reader of the site owner's command lines, with a table of options that has a switch,
// a value and a colour, as the commands' own tables do.
import path from 'node:path';
import { describe, expect, it } from 'vitest';

type Parsed = { given: Record<string, string | true>; problems: string[] };
const { parseCommandLine }: { parseCommandLine(args: string[], options: [string, string | undefined][], context: { env: object; command: string }): Parsed } =
	await import(path.resolve('scripts/site_owner/command_line/command_line.mjs'));

const options: [string, string | undefined][] = [
	['listing', undefined],
	['track', 'TRACK'],
	['seed', '#RRGGBB'],
];
const parse = (args: string[], env = {}) => parseCommandLine(args, options, { env, command: 'play:publish' });

describe('the command line', () => {
	it.each([
		[['--listing', '--track', 'beta'], { listing: true, track: 'beta' }],
		[['--track=beta', '--seed', '#1565C0'], { track: 'beta', seed: '#1565C0' }],
		[['--help'], { help: true }],
	])('reads %j', (args, given) => {
		expect(parse(args)).toEqual({ given, problems: [] });
	});

	it.each([
		[['--listing=yes'], '--listing: takes no value'],
		[['--track', '--listing'], '--track: needs a value (TRACK)'],
		[['--seed'], '--seed: needs a value (#RRGGBB); quote the colour, as --seed "#1565C0": unquoted, the shell takes # and the rest of the line for a comment'],
		[['--track', 'a', '--track', 'b'], '--track: given twice'],
		[['beta'], '"beta": not an option (see --help)'],
		[['--rollout'], '--rollout: no such option (see --help)'],
	])('refuses %j in one line', (args, line) => {
		expect(parse(args).problems).toEqual([line]);
	});

	it('says the options went to npm when they came before the --', () => {
		expect(parse(['beta'], { npm_config_track: 'true' }).problems).toEqual([
			'npm took --track for options of its own and passed on only the values: put the options after --, as in npm run play:publish -- --track …',
		]);
	});
});
