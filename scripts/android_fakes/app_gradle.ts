// The API levels the app is built for, read from App_Resources/Android/app.gradle,
// the one place they are set.
import fs from 'node:fs';
import path from 'node:path';

export interface AppLevels {
	minSdkVersion: number;
	targetSdkVersion: number;
}

export function appLevels(projectDir: string): AppLevels {
	const gradle = fs.readFileSync(path.join(projectDir, 'App_Resources/Android/app.gradle'), 'utf8').replace(/\/\/.*$/gm, '');
	const level = (setting: keyof AppLevels) => {
		const value = new RegExp(`^\\s*${setting}\\s*[= ]\\s*(\\d+)\\s*$`, 'm').exec(gradle)?.[1];
		if (!value) {
			throw new Error(`App_Resources/Android/app.gradle sets no ${setting}.`);
		}
		return Number(value);
	};
	return { minSdkVersion: level('minSdkVersion'), targetSdkVersion: level('targetSdkVersion') };
}
