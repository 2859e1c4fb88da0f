import { Color, Utils } from '@nativescript/core';

/**
 * A role of the app's Material 3 colour scheme, read from the colour resources
 * generated from the seed (md_theme_<role>), so a new seed recolours it too.
 */
export function schemeColour(role: string): Color {
	const context = Utils.android.getApplicationContext();
	const resources = context.getResources();
	const name = `md_theme_${role}`;
	const id = resources.getIdentifier(name, 'color', context.getPackageName());
	if (!id) {
		throw new Error(`The colour resource ${name} is missing from the app's resources.`);
	}
	return new Color(resources.getColor(id, context.getTheme()));
}
