// The "Configure the app" form (.github/workflows/configure.yml): each of its inputs, the
// variable the workflow hands it over in (a form's value never goes into a command's text),
// and what takes it. GitHub shows at most ten inputs on a form of workflow_dispatch.

/** [input, configure's option it becomes, or undefined, what the form says of it]. */
export const formFields = [
	['address', 'address', 'The site, https://HOST (scheme and host only)'],
	['title', 'title', "The app's title, as Android shows it"],
	['seed', 'seed', 'The colour seed, #RRGGBB'],
	['id', 'id', 'The application id, such as org.example.app (it cannot change once published)'],
	['icon', 'icon', 'The icon: a path in this repository (uploaded with Add file) or an https address of an SVG or PNG'],
	['description', 'description', "The store listing's short description, at most 80 characters"],
	['manifest', 'manifest', "The site's web app manifest, an https address (optional)"],
	['pages', undefined, 'Pages to shoot for the store after the root, such as /about /shop (spaces or commas between)'],
];

/** The environment variable that carries an input's value. */
export const variableOf = (input) => `FORM_${input.toUpperCase()}`;

/** The form's values as the job's environment holds them, trimmed; a blank one is not given. */
export function formValues(env) {
	return Object.fromEntries(formFields.map(([input]) => [input, (env[variableOf(input)] ?? '').trim()]).filter(([, value]) => value !== ''));
}

/** The pages the form names, each a path of the site. */
export const formPages = (values) => (values.pages ?? '').split(/[\s,]+/).filter(Boolean);
