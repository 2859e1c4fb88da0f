// The app's only inputs. `npm run configure` sets them with the app id and the
// launcher icon; after a change by hand, `npm run resources` brings the Android
// resources (task label, theme colours) in line.

/** The site the app shows: https, scheme and an ASCII host only (no port, path, query, fragment or trailing slash). */
export const homeAddress = 'https://example.com';

/** The label the system shows for the app's task. */
export const appTitle = 'Tolvarine';

/** The seed of the Material 3 colour scheme, as ARGB. */
export const seedColour = 0xff4caf50;
