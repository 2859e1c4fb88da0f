// The AndroidManifest.xml inside an Android library (.aar, a zip file), which the
// Gradle build merges into the app's manifest.
import { zipEntries } from './zip';

export function aarManifest(aarPath: string): string {
	const manifest = zipEntries(aarPath).find((entry) => entry.name === 'AndroidManifest.xml');
	if (!manifest) {
		throw new Error(`${aarPath} has no AndroidManifest.xml`);
	}
	return manifest.data().toString('utf8');
}
