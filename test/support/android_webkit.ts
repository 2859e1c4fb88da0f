// The recording web view the unit tests look at, which the start-up harness
// uses too.
export { answerRecorder, failing, FakeWebView, FakeWebViewClient, journal, resetAndroidWebkit } from '../../scripts/android_fakes/android_webkit';
