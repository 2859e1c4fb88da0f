import { notInThisApp } from './not_in_this_app.mjs';

const reached = (what) => notInThisApp('@nativescript/core/ui/builder/index.js', what);

const byModuleName = reached('a view or page by module name (an entry with moduleName)');

/**
 * The framework's Builder for views made in code: `createViewFromEntry` with a
 * `create` function does what the framework's does; everything that loads or
 * parses XML, or finds a view by module name, throws.
 */
export class Builder {
	static createViewFromEntry(entry) {
		if (!entry.create) {
			return byModuleName(entry);
		}
		const view = entry.create();
		if (!view) {
			throw new Error('Failed to create View with entry.create() function.');
		}
		return view;
	}

	static parse = reached('XML (Builder.parse)');
	static parseMultipleTemplates = reached('XML templates (Builder.parseMultipleTemplates)');
	static load = reached('an XML file (Builder.load)');
}
