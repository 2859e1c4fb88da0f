// Rewrites the values in the app's TypeScript configuration (the build constants and
// the app id) in place: only the initialisers change, so the files' comments and
// layout stay, and Prettier then formats the result as `npm run lint` wants it.
import { createRequire } from 'node:module';
import path from 'node:path';
import { projectRoot } from '../../build/entry.mjs';

// Both are large and loaded only when a file is read or formatted, so a refusal of the command
// line pays for neither. TypeScript through require: an import of its one CommonJS file scans
// all of it for named exports first, which takes longer than loading it.
const require = createRequire(import.meta.url);
const typescript = () => require('typescript');

export const constantsPath = 'src/config/build_constants.ts';
export const nativeScriptConfigPath = 'nativescript.config.ts';

/** The seed as the literal the constants file spells it with: lowercase hex, alpha first. */
export function seedLiteral(seedColour) {
	return `0x${seedColour.toString(16).padStart(8, '0')}`;
}

/** The text with each [start, end, replacement] splice applied. */
function splice(text, edits) {
	return [...edits].sort((a, b) => b[0] - a[0]).reduce((result, [start, end, replacement]) => result.slice(0, start) + replacement + result.slice(end), text);
}

function parse(fileName, text) {
	const ts = typescript();
	return ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
}

/** The initialiser of each top-level `const name = …` of the source, by name. */
function constInitialisers(source) {
	const ts = typescript();
	return new Map(
		source.statements
			.filter(ts.isVariableStatement)
			.flatMap((statement) => statement.declarationList.declarations)
			.filter((declaration) => ts.isIdentifier(declaration.name) && declaration.initializer)
			.map((declaration) => [declaration.name.text, declaration.initializer]),
	);
}

async function formatted(root, relativePath, text) {
	const file = path.join(root, relativePath);
	const prettier = await import('prettier');
	// A copy of the project without its Prettier settings is formatted by this project's.
	const options = (await prettier.resolveConfig(file)) ?? (await prettier.resolveConfig(path.join(projectRoot, relativePath))) ?? {};
	return prettier.format(text, { ...options, filepath: file });
}

/**
 * build_constants.ts with the given values (any of homeAddress, appTitle, seedColour)
 * in place of the current ones.
 */
export async function withConstants(root, text, values) {
	const initialisers = constInitialisers(parse(constantsPath, text));
	const literals = {
		homeAddress: values.homeAddress === undefined ? undefined : JSON.stringify(values.homeAddress),
		appTitle: values.appTitle === undefined ? undefined : JSON.stringify(values.appTitle),
		seedColour: values.seedColour === undefined ? undefined : seedLiteral(values.seedColour),
	};
	const edits = Object.entries(literals)
		.filter(([, literal]) => literal !== undefined)
		.map(([name, literal]) => {
			const initialiser = initialisers.get(name);
			if (!initialiser) {
				throw new Error(`${constantsPath} has no \`export const ${name} = …\``);
			}
			return [initialiser.getStart(), initialiser.getEnd(), literal];
		});
	return formatted(root, constantsPath, splice(text, edits));
}

/** The `id: '…'` property of the object nativescript.config.ts exports. */
function idProperty(source) {
	const ts = typescript();
	const exported = source.statements.find(ts.isExportAssignment)?.expression;
	let object = exported;
	while (object && (ts.isAsExpression(object) || ts.isSatisfiesExpression(object) || ts.isParenthesizedExpression(object))) {
		object = object.expression;
	}
	if (!object || !ts.isObjectLiteralExpression(object)) {
		return undefined;
	}
	return object.properties.find(
		(property) => ts.isPropertyAssignment(property) && property.name.getText(source) === 'id' && ts.isStringLiteral(property.initializer),
	);
}

/** The app id nativescript.config.ts gives. */
export function appIdIn(text) {
	return idProperty(parse(nativeScriptConfigPath, text))?.initializer.text;
}

/** nativescript.config.ts with the given app id. */
export async function withAppId(root, text, id) {
	const property = idProperty(parse(nativeScriptConfigPath, text));
	if (!property) {
		throw new Error(`${nativeScriptConfigPath} exports no object with an \`id: '…'\``);
	}
	const { initializer } = property;
	return formatted(root, nativeScriptConfigPath, splice(text, [[initializer.getStart(), initializer.getEnd(), JSON.stringify(id)]]));
}
