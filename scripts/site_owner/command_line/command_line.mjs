// The command lines of the site owner's commands, read by one rule: `--flag value` or
// `--flag=value`, a switch with no value, `--help`; every slip is one line, all at once.

// What `npm run configure --title Shop` (no -- before the options) leaves in the environment:
// npm takes each option it does not know for a setting of its own, passes it on as
// npm_config_title, and hands the command only the values.
const npmSetting = (flag) => `npm_config_${flag.replaceAll('-', '_')}`;

/** The line that says the options went to npm, or undefined when none did. */
function optionsNpmTook(options, { env, command }) {
	const taken = options.map(([flag]) => flag).filter((flag) => env[npmSetting(flag)] !== undefined);
	if (taken.length === 0) {
		return undefined;
	}
	const flags = taken.map((flag) => `--${flag}`).join(', ');
	return `npm took ${flags} for options of its own and passed on only the values: put the options after --, as in npm run ${command} -- --${taken[0]} …`;
}

/** What to add when a flag that takes a colour has no value: an unquoted #RRGGBB is a comment to the shell. */
const colourQuoting = (flag, takes) =>
	takes.startsWith('#') ? `; quote the colour, as --${flag} "#1565C0": unquoted, the shell takes # and the rest of the line for a comment` : '';

/**
 * The flags given, as { name: value } (a switch is true), and the reasons the command line
 * itself is wrong. `options` is the command's table of [flag, what it takes (undefined for a
 * switch), …]; `command` its npm script's name, for the line that says npm took the options.
 */
export function parseCommandLine(args, options, { env = process.env, command }) {
	const given = {};
	const npmTook = optionsNpmTook(options, { env, command });
	if (npmTook) {
		return { given, problems: [npmTook] };
	}
	const problems = [];
	const takes = new Map(options.map(([flag, value]) => [flag, value]));
	for (let index = 0; index < args.length; index++) {
		const match = args[index].match(/^--([\w-]+)(?:=([\s\S]*))?$/);
		if (!match) {
			problems.push(`${JSON.stringify(args[index])}: not an option (see --help)`);
			continue;
		}
		const [, name, inline] = match;
		if (name === 'help') {
			given.help = true;
			continue;
		}
		if (!takes.has(name)) {
			problems.push(`--${name}: no such option (see --help)`);
			continue;
		}
		const isSwitch = takes.get(name) === undefined;
		const value = isSwitch ? true : (inline ?? (index + 1 < args.length && !args[index + 1].startsWith('--') ? args[++index] : undefined));
		if (isSwitch && inline !== undefined) {
			problems.push(`--${name}: takes no value`);
		} else if (value === undefined) {
			problems.push(`--${name}: needs a value (${takes.get(name)})${colourQuoting(name, takes.get(name))}`);
		} else if (name in given) {
			problems.push(`--${name}: given twice`);
		} else {
			given[name] = value;
		}
	}
	return { given, problems };
}
