// The JAR manifest format of META-INF/MANIFEST.MF and of a signature file (*.SF): sections of
// `Name: value` lines split by empty lines, a line that starts with a space continuing the one
// before (lines are cut at 72 bytes). Each section keeps its bytes as written, since a
// signature file's digest of a section is of exactly those bytes.
import { Buffer } from 'node:buffer';

const lineEnd = /\r\n|\n|\r/g;

/** The lines of `bytes` with the offset just past each one's line end. */
function linesOf(bytes) {
	const text = bytes.toString('latin1');
	const lines = [];
	let start = 0;
	for (const match of text.matchAll(lineEnd)) {
		lines.push({ text: text.slice(start, match.index), end: match.index + match[0].length });
		start = match.index + match[0].length;
	}
	if (start < text.length) {
		lines.push({ text: text.slice(start), end: text.length });
	}
	return lines;
}

function attributesOf(lines) {
	const joined = [];
	for (const { text } of lines) {
		if (text.startsWith(' ') && joined.length > 0) {
			joined[joined.length - 1] += text.slice(1);
		} else {
			joined.push(text);
		}
	}
	const attributes = new Map();
	for (const line of joined) {
		const colon = line.indexOf(': ');
		if (colon > 0) {
			// The bytes are UTF-8: names of entries may be in any script.
			attributes.set(line.slice(0, colon).toLowerCase(), Buffer.from(line.slice(colon + 2), 'latin1').toString('utf8'));
		}
	}
	return attributes;
}

/**
 * `{ main, sections }` of a manifest: `main` the attributes of the first section, the one before
 * the first empty line (names in lower case), `sections` each later section's
 * `{ name, attributes, bytes }`, its bytes running to the end of the empty line that closes it.
 */
export function jarManifest(bytes) {
	const sections = [];
	let current = { lines: [], start: 0 };
	const close = (end) => {
		sections.push({ attributes: attributesOf(current.lines), bytes: bytes.subarray(current.start, end), empty: current.lines.length === 0 });
	};
	for (const line of linesOf(bytes)) {
		if (line.text === '') {
			close(line.end);
			current = { lines: [], start: line.end };
		} else {
			current.lines.push(line);
		}
	}
	if (current.lines.length > 0) {
		close(bytes.length);
	}
	const [main, ...rest] = sections;
	return {
		main: main?.attributes ?? new Map(),
		sections: rest
			.filter((section) => !section.empty && section.attributes.has('name'))
			.map(({ attributes, bytes: raw }) => ({ name: attributes.get('name'), attributes, bytes: raw })),
	};
}
