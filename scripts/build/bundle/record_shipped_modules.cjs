// Writes the source file of every module the build put into a chunk, modules
// merged into another one included, as a JSON list of paths relative to the
// project: what the checks of the shipped bundle read to tell which modules it
// holds, since merged modules leave no name of their own in the emitted code.
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..', '..', '..');

class RecordShippedModules {
	constructor(file) {
		this.file = path.resolve(root, file);
	}

	apply(compiler) {
		compiler.hooks.afterEmit.tap('RecordShippedModules', (compilation) => {
			const files = new Set();
			for (const chunk of compilation.chunks) {
				for (const module of compilation.chunkGraph.getChunkModulesIterable(chunk)) {
					for (const part of module.modules ?? [module]) {
						if (part.resource) {
							files.add(path.relative(root, part.resource.split('?')[0]).split(path.sep).join('/'));
						}
					}
				}
			}
			fs.mkdirSync(path.dirname(this.file), { recursive: true });
			fs.writeFileSync(this.file, `${JSON.stringify([...files].sort(), null, '\t')}\n`);
		});
	}
}

module.exports = { RecordShippedModules };
