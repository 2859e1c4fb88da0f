// Downloads the page offers are dropped: nothing is saved, no other app is
// asked to open them, nothing is shown and the page stays as it is.
//
// A class rather than `new android.webkit.DownloadListener({...})`: only a
// class can carry a fixed Java name, which the release build's pre-generated
// classes are found by.

interface DroppedDownloads {
	new (): android.webkit.DownloadListener;
}

let DroppedDownloads: DroppedDownloads;

function initializeDroppedDownloads(): void {
	if (DroppedDownloads) {
		return;
	}

	@NativeClass
	@JavaProxy('org.tolvarine.app.DroppedDownloads')
	@Interfaces([android.webkit.DownloadListener])
	class DroppedDownloadsImpl extends java.lang.Object implements android.webkit.DownloadListener {
		constructor() {
			super();
			return global.__native(this);
		}

		onDownloadStart(_url: string, _userAgent: string, _contentDisposition: string, _mimetype: string, _contentLength: number): void {}
	}

	DroppedDownloads = DroppedDownloadsImpl;
}

export function createDownloadListener(): android.webkit.DownloadListener {
	initializeDroppedDownloads();
	return new DroppedDownloads();
}
