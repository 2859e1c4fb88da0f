// What a JPEG's own header says of its colours: the component count of its frame (SOFn)
// and the transform of an Adobe APP14 marker. One component is greyscale, three are YCbCr
// (or RGB), four are CMYK, or YCCK when the Adobe marker says transform 2. Only the
// markers' headers are read, one segment after another, never the picture.
import { Buffer } from 'node:buffer';
import { closeSync, openSync, readSync } from 'node:fs';

// The frame markers: SOF0 to SOF15 but DHT (C4), JPG (C8) and DAC (CC), which share the range.
const isFrame = (marker) => marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
const adobeMarker = 0xee;
const startOfScan = 0xda;
// Enough markers for any header a camera or an editor writes; a file past it is not read on.
const mostSegments = 256;

/** Reads `length` bytes at `position`, fewer at the end of the file. */
function bytesAt(descriptor, position, length) {
	const buffer = Buffer.alloc(length);
	return buffer.subarray(0, readSync(descriptor, buffer, 0, length, position));
}

/** The colours of the JPEG at `file`: { components, adobeTransform }, or {} when its header has no frame. */
export function jpegColours(file) {
	const descriptor = openSync(file, 'r');
	try {
		const colours = {};
		let position = 2;
		for (let segment = 0; segment < mostSegments; segment++) {
			const head = bytesAt(descriptor, position, 4);
			if (head.length < 4 || head[0] !== 0xff) {
				return colours;
			}
			const marker = head[1];
			if (marker === 0xff) {
				// Fill bytes before a marker.
				position += 1;
				continue;
			}
			const length = head.readUInt16BE(2);
			if (isFrame(marker)) {
				// Length (2), precision (1), height (2), width (2), then the number of components.
				return { ...colours, components: bytesAt(descriptor, position + 9, 1)[0] };
			}
			if (marker === adobeMarker) {
				const body = bytesAt(descriptor, position + 4, Math.min(length - 2, 12));
				if (body.subarray(0, 5).toString('latin1') === 'Adobe' && body.length >= 12) {
					colours.adobeTransform = body[11];
				}
			}
			if (marker === startOfScan) {
				return colours;
			}
			position += 2 + length;
		}
		return colours;
	} finally {
		closeSync(descriptor);
	}
}

/** What the JPEG's colours are, in the words of the listing's rules: "a JPEG" (RGB), "a CMYK JPEG", "a greyscale JPEG". */
export function jpegKind({ components, adobeTransform }) {
	if (components === 1) {
		return 'a greyscale JPEG';
	}
	if (components === 4) {
		return adobeTransform === 2 ? 'a CMYK (YCCK) JPEG' : 'a CMYK JPEG';
	}
	return 'a JPEG';
}
