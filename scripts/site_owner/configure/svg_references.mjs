// What an SVG's text points to outside it: the drawing never loads any of it, and
// configure names it so the owner knows what is left out.

const entities = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const unescaped = (value) =>
	value.replace(/&(?:#x([0-9a-f]+)|#(\d+)|(\w+));/gi, (whole, hex, decimal, name) =>
		hex ? String.fromCodePoint(Number.parseInt(hex, 16)) : decimal ? String.fromCodePoint(Number(decimal)) : (entities[name] ?? whole),
	);

// A reference inside the document (#id) or carrying its own data is drawn; anything else
// (a file, an address) is not, since the SVG is drawn from bytes with no place of its own.
const isSelfContained = (reference) => reference === '' || reference.startsWith('#') || /^data:/i.test(reference);

/**
 * The references of an SVG's text to anything outside it, in order, each once: the href
 * of every element but a link (<a>, which is followed, not drawn), stylesheet processing
 * instructions, url(…) and @import in styles, external entities.
 */
export function externalReferences(svgText) {
	const found = [];
	for (const [, name, attributes] of svgText.matchAll(/<([?\w][\w:.-]*)([^>]*)>/g)) {
		if (/^(?:[\w.-]+:)?a$/i.test(name)) {
			continue;
		}
		for (const [, , value] of attributes.matchAll(/(?:^|\s)(?:[\w.-]+:)?href\s*=\s*(["'])([\s\S]*?)\1/g)) {
			found.push(unescaped(value.trim()));
		}
	}
	for (const [, , quoted, bare] of svgText.matchAll(/url\(\s*(["']?)(?:([^"')]*)\1|([^)]*))\s*\)/gi)) {
		found.push(unescaped((quoted ?? bare ?? '').trim()));
	}
	for (const [, , value] of svgText.matchAll(/@import\s+(["'])([^"']*)\1/gi)) {
		found.push(unescaped(value.trim()));
	}
	for (const [, , value] of svgText.matchAll(/<!ENTITY\s+%?\s*[\w.-]+\s+(?:SYSTEM|PUBLIC\s+(?:"[^"]*"|'[^']*'))\s+(["'])([^"']*)\1/g)) {
		found.push(value.trim());
	}
	return [...new Set(found.filter((reference) => !isSelfContained(reference)))];
}

/**
 * Whether the SVG has text: librsvg draws it with whatever font this machine has, a
 * font from outside the SVG too, so the icon depends on the machine that draws it.
 */
export function drawsText(svgText) {
	// Outside comments; each piece after an opening is looked through once for its end.
	const [before, ...commented] = svgText.split('<!--');
	const uncommented = [before, ...commented.map((piece) => (piece.includes('-->') ? piece.slice(piece.indexOf('-->') + 3) : ''))].join(' ');
	return /<(?:[\w.-]+:)?text[\s/>]/.test(uncommented);
}
