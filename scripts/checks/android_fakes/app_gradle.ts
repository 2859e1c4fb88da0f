// The SDK the app is built for, from the project's one reader of app.gradle, typed for the fakes.
export interface SdkSettings {
	compileSdk: number;
	targetSdk: number;
	buildTools: string;
}

// Loaded by its location so the type checker does not look for declarations of the plain-JS tools.
const reader: { sdkSettings(projectDir: string): SdkSettings } = await import(new URL('../../build/app_gradle.mjs', import.meta.url).href);

export const sdkSettings = reader.sdkSettings;
