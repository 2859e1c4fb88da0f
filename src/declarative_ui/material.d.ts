// The part of Material Components for Android the app uses (com.google.android.material:material).
declare namespace com.google.android.material.progressindicator {
	class CircularProgressIndicator extends android.widget.ProgressBar {
		constructor(context: android.content.Context);
	}
}
