// Modules of the framework's dependencies that the shipped bundle replaces with
// small stand-ins (webpack.config.js aliases each request, exact match only).
// Each entry says which core modules import it and on what path core reaches
// it; the README's Size section says why this app never takes that path. The
// tests check that core still imports each from those modules (an upgrade that
// moves the import fails there instead of silently bringing the bytes back)
// and that no shipped module uses a global a stand-in leaves out.
const path = require('node:path');

/** @type {Array<{ request: string, standIn: string, importedBy: string[], removedGlobals: string[] }>} */
const sizeCuts = [
	{
		// calc() values: properties/index.js evaluates a CSS value with calc() in it.
		request: '@csstools/css-calc',
		standIn: 'css_calc.mjs',
		importedBy: ['ui/core/properties/index.js'],
		removedGlobals: [],
	},
	{
		// color-mix() values: color-utils.js parses a colour string with color-mix() in it.
		request: '@csstools/css-color-parser',
		standIn: 'css_color_parser.mjs',
		importedBy: ['color/color-utils.js'],
		removedGlobals: [],
	},
	{
		// Only the color-mix() parse above and css-calc use these two.
		request: '@csstools/css-parser-algorithms',
		standIn: 'css_parser_algorithms.mjs',
		importedBy: ['color/color-utils.js'],
		removedGlobals: [],
	},
	{
		request: '@csstools/css-tokenizer',
		standIn: 'css_tokenizer.mjs',
		importedBy: ['color/color-utils.js'],
		removedGlobals: [],
	},
];

/** The webpack aliases: `request$` (exact match) to the stand-in's absolute path. */
function sizeCutAliases() {
	return Object.fromEntries(sizeCuts.map((cut) => [`${cut.request}$`, path.join(__dirname, 'stand_ins', cut.standIn)]));
}

module.exports = { sizeCuts, sizeCutAliases };
