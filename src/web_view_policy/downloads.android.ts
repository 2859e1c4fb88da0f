// Downloads the page offers are dropped: nothing is saved, no other app is
// asked to open them, nothing is shown and the page stays as it is.

export function createDownloadListener(): android.webkit.DownloadListener {
	return new android.webkit.DownloadListener({
		onDownloadStart() {},
	});
}
