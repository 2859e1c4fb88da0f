// Modules of the framework and its dependencies that the shipped bundle replaces
// with small stand-ins: the one table that webpack.config.js takes its aliases
// from (a package by its exact request, a file of the framework by its path), the
// size guards in test/size_cuts.test.ts check, and the list in docs/size.md is
// written from (scripts/build/bundle/size_docs.mjs). Each entry names the modules of the
// framework that import it, on what path the framework reaches it and why this
// app never takes that path. The tests check that exactly those modules still
// load it, by import, import() or require() (an upgrade that moves or adds one
// fails there instead of silently bringing the bytes back or opening a new path),
// that the stand-in offers what they take and throws, and that no shipped module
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
 * A cut: `request`, a package as the framework imports it, or `core`, a file of
 * the framework. `importedBy`: every module of the framework that loads it.
 * `dropsWith`: modules that only it imported, gone from the bundle with it.
 * `removedGlobals`: globals the framework would install from it, now stand-ins
 * too (`a.b`: the property b of the global a). `bytes`: what it alone saves, when
 * it was measured on its own.
 *
 * @typedef {{ request?: string, core?: string, standIn: string, importedBy: string[], dropsWith?: string[], removedGlobals: string[], bytes?: number }} SizeCut
 */

/**
 * The cuts, grouped as they were measured and are argued for. `bytes`: what the
 * group saves of the gzipped total (the bundle built with every cut but these,
 * less the bundle with all of them); `reachedFrom`: where the framework reaches
 * them; `neverHere`: why this app never does.
 *
 * @type {Array<{ bytes: number, reachedFrom: string, neverHere: string, cuts: SizeCut[] }>}
 */
const sizeCutGroups = [
	{
		bytes: 26993,
		reachedFrom: '`ui/core/properties` for a CSS value with `calc(`; `color/color-utils` for a colour string with `color-mix(`.',
		neverHere: "the app's colours are numbers (`new Color(argb)`), its lengths keywords and numbers.",
		cuts: [
			{ request: '@csstools/css-calc', standIn: 'css_calc.mjs', importedBy: ['ui/core/properties/index.js'], removedGlobals: [] },
			{ request: '@csstools/css-color-parser', standIn: 'css_color_parser.mjs', importedBy: ['color/color-utils.js'], removedGlobals: [] },
			{ request: '@csstools/css-parser-algorithms', standIn: 'css_parser_algorithms.mjs', importedBy: ['color/color-utils.js'], removedGlobals: [] },
			{ request: '@csstools/css-tokenizer', standIn: 'css_tokenizer.mjs', importedBy: ['color/color-utils.js'], removedGlobals: [] },
		],
	},
	{
		bytes: 6570,
		reachedFrom: '`Builder.createViewFromEntry` from the application, the frame, `showModal` and windows; XML parsing from `parse`/`load` and list templates.',
		neverHere:
			"every entry the app gives the framework (`Application.run`, `Frame.navigate`) has a `create` function, which the framework's `createViewFromEntry` looks at first, and the stand-in's `create` branch is the framework's, token for token; every other entry, and every other use of the Builder, throws. `showModal` gets a view; no ListView or Repeater.",
		cuts: [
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
		],
	},
	{
		bytes: 2014,
		reachedFrom: '`CSSSource.parseCSSAst`, for CSS text at run time (`addCss`, `addCssFile`, an inline `style`, a style sheet read from a file).',
		neverHere: 'no style sheet (the app gives the framework no file name, so nothing is looked for at launch), no CSS text.',
		cuts: [
			{ core: 'css/CSS3Parser.js', standIn: 'css3_parser.mjs', importedBy: ['ui/styling/style-scope.js'], removedGlobals: [] },
			{ core: 'css/CSSNativeScript.js', standIn: 'css_native_script.mjs', importedBy: ['ui/styling/style-scope.js'], removedGlobals: [] },
		],
	},
	{
		bytes: 2176,
		reachedFrom: '`createSelector`, for the selectors of the rules of a style sheet.',
		neverHere: 'no style sheet, so no rule.',
		cuts: [{ request: 'css-what', standIn: 'css_what.mjs', importedBy: ['ui/styling/css-selector.js'], removedGlobals: [] }],
	},
	{
		bytes: 2034,
		reachedFrom: 'the animations and `@keyframes` of style rules; `Page.getKeyframeAnimationWithName`.',
		neverHere: 'no rule; the app never asks.',
		cuts: [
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
		],
	},
	{
		bytes: 1299,
		reachedFrom: 'the globals `matchMedia` and `MediaQueryList`; `@media` rules.',
		neverHere: "no code of the app's uses them; no rule.",
		cuts: [
			{
				core: 'media-query-list/index.js',
				standIn: 'media_query_list.mjs',
				importedBy: ['globals/index.js', 'ui/styling/css-selector.js'],
				dropsWith: ['css-mediaquery/index.js'],
				removedGlobals: ['matchMedia', 'MediaQueryList'],
			},
		],
	},
	{
		bytes: 2668,
		reachedFrom: '`Utils.isEmoji`, used only by iOS text fields.',
		neverHere: 'the app is Android only.',
		cuts: [{ request: 'emoji-regex', standIn: 'emoji_regex.mjs', importedBy: ['utils/common.js'], removedGlobals: [] }],
	},
	{
		bytes: 3674,
		reachedFrom: '`globals/index.js`, which copies its helpers onto the global object for code compiled without its own.',
		neverHere:
			'the shipped code uses `__extends`, `__decorate` and `__native`, which the Android runtime defines, and `__metadata`, which the framework defines; the stand-in gives none to copy.',
		cuts: [{ request: 'tslib', standIn: 'tslib.mjs', importedBy: ['globals/index.js'], removedGlobals: tslibOnlyHelpers }],
	},
	{
		bytes: 7249,
		reachedFrom:
			'the globals `fetch`, `Headers`, `Request`, `Response`, `XMLHttpRequest`, `FormData`, `Blob`, `File`, `FileReader`, `SubtleCrypto` and `crypto.subtle`.',
		neverHere:
			"the app has no network code of its own; the site's `fetch` and XHR are the web view's, in another JavaScript engine. The one `SubtleCrypto` the framework makes as it loads is made; using it throws.",
		cuts: [
			{
				core: 'fetch/index.mjs',
				standIn: 'fetch.mjs',
				importedBy: ['globals/index.js'],
				removedGlobals: ['fetch', 'Headers', 'Request', 'Response'],
				bytes: 2331,
			},
			{
				core: 'xhr/index.js',
				standIn: 'xhr.mjs',
				importedBy: ['globals/polyfills/polyfill-xhr.js'],
				removedGlobals: ['XMLHttpRequest', 'FormData', 'Blob', 'File', 'FileReader'],
				bytes: 4019,
			},
			{
				core: 'wgc/crypto/SubtleCrypto.js',
				standIn: 'subtle_crypto.mjs',
				importedBy: ['globals/index.js', 'wgc/crypto/index.js'],
				removedGlobals: ['SubtleCrypto', 'crypto.subtle'],
				bytes: 1003,
			},
		],
	},
	{
		bytes: 2456,
		reachedFrom: 'images: action bar and navigation button icons, `Image`, `TabView` icons, HTTP images, page transition snapshots.',
		neverHere: 'the action bar is hidden and has no icon or item; no image view, tab view, HTTP image or shared transition.',
		cuts: [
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
		],
	},
];

/** @type {SizeCut[]} */
const sizeCuts = sizeCutGroups.flatMap((group) => group.cuts);

/**
 * Every place in the framework (outside the replaced modules) that loads a module
 * by a name it computes, which no scan of import requests can follow, with why it
 * reaches no stand-in on a path the guards do not already cover. Such a load
 * either asks the framework's module registry (`global.loadModule`), which holds
 * only what a literal import put there (and the scan sees those), or the
 * runtime's `require` for a file of the app folder, and no replaced module is a
 * file there.
 */
const dynamicLoads = [
	{
		importer: 'globals/index.js',
		call: 'global.require(path)',
		why: '`System.import`, for a file of the app folder; nothing in the app or the shipped framework calls it.',
	},
	{
		importer: 'globals/index.js',
		call: 'global.loadModule(moduleName)',
		count: 2,
		why: "the polyfills' registry names given to `installPolyfills` in the same file; the stand-ins registered so (fetch, media-query-list, subtle) are what `removedGlobals` lists and the globals guard covers.",
	},
	{
		importer: 'module-name-resolver/non-bundle-workflow-compat.js',
		call: 'global.require(file.path)',
		count: 5,
		why: 'files of the app folder, for apps run without a bundle; a bundled app has none but the bundle itself.',
	},
	{
		importer: 'module-name-resolver/non-bundle-workflow-compat.js',
		call: 'global.require(requirePath)',
		why: 'files of the app folder, as above.',
	},
	{
		importer: 'ui/styling/style-scope.js',
		call: 'global.loadModule(resolvedModuleName, true)',
		why: 'a style sheet by its `.css` module name (the look for `app.css` at launch, which this app turns off); the registry holds no stand-in under such a name.',
	},
];

/** The path of a file of the framework. */
const inCore = (file) => path.join(coreDir, file);

/** The webpack aliases: `request$` (exact match) or a framework file's path, to the stand-in's path. */
function sizeCutAliases() {
	return Object.fromEntries(sizeCuts.map((cut) => [cut.request ? `${cut.request}$` : inCore(cut.core), path.join(__dirname, 'stand_ins', cut.standIn)]));
}

/** A cut's module as the docs and the errors name it. */
const cutLabel = (cut) => cut.request ?? cut.core;

const withCommas = (bytes) => bytes.toLocaleString('en-US');

/** The list of cuts in docs/size.md, between its markers. */
function sizeCutsDocList() {
	return sizeCutGroups
		.map((group) => {
			const named = group.cuts.map((cut) => `\`${cutLabel(cut)}\``).join(', ');
			const dropping = group.cuts.flatMap((cut) => cut.dropsWith ?? []);
			const withIt = dropping.length ? ` (and with ${group.cuts.length > 1 ? 'them' : 'it'} ${dropping.map((file) => `\`${file}\``).join(', ')})` : '';
			const parts = group.cuts.filter((cut) => cut.bytes).map((cut) => `\`${cutLabel(cut)}\` ${withCommas(cut.bytes)}`);
			const split = parts.length ? ` (${parts.join(', ')})` : '';
			return `- ${named}${withIt}, ${withCommas(group.bytes)} bytes${split}. Reached from: ${group.reachedFrom} Never here: ${group.neverHere}`;
		})
		.join('\n');
}

module.exports = { sizeCuts, sizeCutGroups, dynamicLoads, sizeCutAliases, sizeCutsDocList, cutLabel, coreDir, inCore };
