// What an image of the listing is by its own first bytes, whatever its name says: the check
// holds the name to it, and the upload tells Play the content type it reads there.
import { Buffer } from 'node:buffer';
import path from 'node:path';
import { headOf } from '../../build/file_reads.mjs';

/** [format, signature, content type, the file name endings that say it]. */
const formats = [
	['png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'image/png', ['.png']],
	['jpeg', Buffer.from([0xff, 0xd8, 0xff]), 'image/jpeg', ['.jpg', '.jpeg']],
];

const formatOf = (file) => {
	const head = headOf(file, 8);
	return formats.find(([, signature]) => head.subarray(0, signature.length).equals(signature));
};

/** The format the file's first bytes announce ('png', 'jpeg'), or undefined. */
export const imageFormat = (file) => formatOf(file)?.[0];

/** The content type of the file's bytes (image/png, image/jpeg), or undefined for neither. */
export const imageContentType = (file) => formatOf(file)?.[2];

/** Whether the file's name ends as its format's names do. */
export function nameFitsFormat(file, format) {
	const endings = formats.find(([name]) => name === format)?.[3] ?? [];
	return endings.includes(path.extname(file).toLowerCase());
}
