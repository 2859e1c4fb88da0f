// The upload's progress on a terminal: one line rewritten in place as the bytes go out.
// Anywhere else (a CI log, a file) nothing is drawn, so a log gets no run of partial lines.
import { mebibytes } from '../units/units.mjs';

/** `{ update(sent, size), done() }` drawing on `stream` when it is a terminal. */
export function uploadProgress(stream) {
	if (!stream.isTTY) {
		return { update() {}, done() {} };
	}
	let shown;
	return {
		update(sent, size) {
			const percent = size > 0 ? Math.floor((sent * 100) / size) : 100;
			if (percent !== shown) {
				shown = percent;
				stream.write(`\rUploading: ${mebibytes(sent)} of ${mebibytes(size)} (${percent} %)`);
			}
		},
		done() {
			if (shown !== undefined) {
				stream.write('\n');
			}
		},
	};
}
