// Modules of the framework and its dependencies that the shipped bundle replaces
// with small stand-ins (webpack.config.js aliases each one: a package by its exact
// request, a file of the framework by its path). Each entry names the modules of
// the framework that import it; docs/size.md says on what path each
// reaches it and why this app never takes that path. The tests check that exactly
// those modules still import it (an upgrade that moves or adds an import fails
// there instead of silently bringing the bytes back or opening a new path), that
// the stand-in offers what they import and throws, and that no shipped module
// uses a global a stand-in takes away.
const path = require('node:path');

const coreDir = path.dirname(require.resolve('@nativescript/core/package.json'));

// tslib's helpers that the framework would copy onto the global object and that
// nothing else defines there: the Android runtime defines __extends, __decorate
// and __native, and the framework __metadata.
const tslibOnlyHelpers = [
	'__assign',
	'__rest',
	'__param',
	'__esDecorate',
	'__runInitializers',
	'__propKey',
	'__setFunctionName',
	'__awaiter',
	'__generator',
	'__exportStar',
	'__createBinding',
	'__values',
	'__read',
	'__spread',
	'__spreadArrays',
	'__spreadArray',
	'__await',
	'__asyncGenerator',
	'__asyncDelegator',
	'__asyncValues',
	'__makeTemplateObject',
	'__importStar',
	'__importDefault',
	'__classPrivateFieldGet',
	'__classPrivateFieldSet',
	'__classPrivateFieldIn',
	'__addDisposableResource',
	'__disposeResources',
	'__rewriteRelativeImportExtension',
];

/**
 * `request`: a package, as the framework imports it; `core`: a file of the
 * framework. `importedBy`: every module of the framework that imports it.
 * `dropsWith`: modules that only it imported, gone from the bundle with it.
 * `removedGlobals`: globals the framework would install from it, now stand-ins
 * too (`a.b`: the property b of the global a).
 *
 * @type {Array<{ request?: string, core?: string, standIn: string, importedBy: string[], dropsWith?: string[], removedGlobals: string[] }>}
 */
const sizeCuts = [
	{
		request: '@csstools/css-calc',
		standIn: 'css_calc.mjs',
		importedBy: ['ui/core/properties/index.js'],
		removedGlobals: [],
	},
	{
		request: '@csstools/css-color-parser',
		standIn: 'css_color_parser.mjs',
		importedBy: ['color/color-utils.js'],
		removedGlobals: [],
	},
	{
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
	{
		core: 'ui/builder/index.js',
		standIn: 'builder.mjs',
		importedBy: [
			'application/application-common.js',
			'native-window/native-window-common.js',
			'ui/core/view/view-common.js',
			'ui/frame/frame-common.js',
			'ui/index.js',
			'ui/list-view/index.android.js',
			'ui/list-view/list-view-common.js',
			'ui/repeater/index.js',
		],
		dropsWith: ['xml/index.js', 'js-libs/easysax/easysax.js', 'ui/builder/component-builder/index.js'],
		removedGlobals: [],
	},
	{
		core: 'css/CSS3Parser.js',
		standIn: 'css3_parser.mjs',
		importedBy: ['ui/styling/style-scope.js'],
		removedGlobals: [],
	},
	{
		core: 'css/CSSNativeScript.js',
		standIn: 'css_native_script.mjs',
		importedBy: ['ui/styling/style-scope.js'],
		removedGlobals: [],
	},
	{
		request: 'css-what',
		standIn: 'css_what.mjs',
		importedBy: ['ui/styling/css-selector.js'],
		removedGlobals: [],
	},
	{
		core: 'ui/animation/keyframe-animation.js',
		standIn: 'keyframe_animation.mjs',
		importedBy: ['ui/index.js', 'ui/styling/css-animation-parser.js', 'ui/styling/style-scope.js'],
		removedGlobals: [],
	},
	{
		core: 'ui/styling/css-animation-parser.js',
		standIn: 'css_animation_parser.mjs',
		importedBy: ['ui/index.js', 'ui/styling/style-scope.js'],
		removedGlobals: [],
	},
	{
		core: 'media-query-list/index.js',
		standIn: 'media_query_list.mjs',
		importedBy: ['globals/index.js', 'ui/styling/css-selector.js'],
		dropsWith: ['css-mediaquery/index.js'],
		removedGlobals: ['matchMedia', 'MediaQueryList'],
	},
	{
		request: 'emoji-regex',
		standIn: 'emoji_regex.mjs',
		importedBy: ['utils/common.js'],
		removedGlobals: [],
	},
	{
		request: 'tslib',
		standIn: 'tslib.mjs',
		importedBy: ['globals/index.js'],
		removedGlobals: tslibOnlyHelpers,
	},
	{
		core: 'fetch/index.mjs',
		standIn: 'fetch.mjs',
		importedBy: ['globals/index.js'],
		removedGlobals: ['fetch', 'Headers', 'Request', 'Response'],
	},
	{
		core: 'xhr/index.js',
		standIn: 'xhr.mjs',
		importedBy: ['globals/polyfills/polyfill-xhr.js'],
		removedGlobals: ['XMLHttpRequest', 'FormData', 'Blob', 'File', 'FileReader'],
	},
	{
		core: 'wgc/crypto/SubtleCrypto.js',
		standIn: 'subtle_crypto.mjs',
		importedBy: ['globals/index.js', 'wgc/crypto/index.js'],
		removedGlobals: ['SubtleCrypto', 'crypto.subtle'],
	},
	{
		core: 'image-source/index.android.js',
		standIn: 'image_source.mjs',
		importedBy: [
			'http/http-request/index.android.js',
			'index.js',
			'ui/action-bar/index.android.js',
			'ui/image/image-common.js',
			'ui/image/index.android.js',
			'ui/tab-view/index.android.js',
			'ui/transition/page-transition.android.js',
		],
		removedGlobals: [],
	},
];

/** The path of a file of the framework. */
const inCore = (file) => path.join(coreDir, file);

/** The webpack aliases: `request$` (exact match) or a framework file's path, to the stand-in's path. */
function sizeCutAliases() {
	return Object.fromEntries(sizeCuts.map((cut) => [cut.request ? `${cut.request}$` : inCore(cut.core), path.join(__dirname, 'stand_ins', cut.standIn)]));
}

module.exports = { sizeCuts, sizeCutAliases, coreDir, inCore };
