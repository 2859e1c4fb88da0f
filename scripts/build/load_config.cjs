// Loads the app's build-time configuration (TypeScript sources under src/config)
// into the Node tools that build and check the app.
const fs = require('fs');
const path = require('path');
const ts = require('typescript');

const defaultConfigDir = path.join(__dirname, '..', '..', 'src', 'config');

function loadConfigModule(configDir, name) {
	const file = path.join(configDir, `${name}.ts`);
	return evaluateConfigSource(file, fs.readFileSync(file, 'utf8'));
}

/** The exports of a configuration module whose source is already read. */
function evaluateConfigSource(file, text) {
	const { outputText } = ts.transpileModule(text, {
		compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
		fileName: file,
	});
	const module = { exports: {} };
	new Function('exports', 'module', 'require', outputText)(module.exports, module, require);
	return module.exports;
}

/** The build constants, after checking the home address; throws with the reason when it is malformed. */
function loadBuildConstants(configDir = defaultConfigDir) {
	const constants = loadConfigModule(configDir, 'build_constants');
	const problem = loadConfigModule(configDir, 'home_address_rule').homeAddressProblem(constants.homeAddress);
	if (problem) {
		throw new Error(problem);
	}
	return constants;
}

module.exports = { evaluateConfigSource, loadBuildConstants, loadConfigModule };
