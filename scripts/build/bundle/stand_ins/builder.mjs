import { notInThisApp } from './not_in_this_app.mjs';

const reached = (what) => notInThisApp('@nativescript/core/ui/builder/index.js', what);

const byModuleName = reached('a view or page by module name (an entry without create)');

/**
 * The framework's Builder for views made in code. `createViewFromEntry` with a
 * `create` function runs the framework's own code for it (the test holds that
 * branch token for token to the installed framework's); an entry without one,
 * and everything that loads or parses XML, throws.
 */
export class Builder {
	static createViewFromEntry(entry) {
		if (entry.create) {
			const view = entry.create();
			if (!view) {
				throw new Error('Failed to create View with entry.create() function.');
			}
			return view;
		}
		return byModuleName(entry);
	}

	static parse = reached('XML (Builder.parse)');
	static parseMultipleTemplates = reached('XML templates (Builder.parseMultipleTemplates)');
	static load = reached('an XML file (Builder.load)');
	static knownTemplates = reached('the XML template properties (Builder.knownTemplates)');
	static knownMultiTemplates = reached('the XML template properties (Builder.knownMultiTemplates)');
	static knownCollections = reached('the XML collection properties (Builder.knownCollections)');
}
