// The app's only inputs. Change them here and run `npm run resources` to bring
// the Android resources (task label, theme colours) in line.

/** The site the app shows: https, scheme and host only (no path, query, fragment or trailing slash). */
export const homeAddress = 'https://example.com';

/** The label the system shows for the app's task. */
export const appTitle = 'Tolvarine';

/** The seed of the Material 3 colour scheme, as ARGB. */
export const seedColour = 0xff4caf50;
