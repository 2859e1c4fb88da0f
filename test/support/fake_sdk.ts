// An Android SDK folder as the build checks and the NativeScript CLI's environment check see
// one: the platform app.gradle compiles against with its android.jar, a build-tools folder,
// and platform-tools' adb and the emulator as shell scripts that answer as the real ones do.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface SdkContents {
	/** The platform folder's name, or false for none. */
	platform: string | false;
	/** Whether the platform folder holds android.jar. */
	jar?: boolean;
	/** The build-tools folder's version, or false for none. */
	buildTools: string | false;
	adb?: boolean;
	emulator?: boolean;
}

function script(file: string, body: string) {
	mkdirSync(path.dirname(file), { recursive: true });
	writeFileSync(file, `#!/bin/sh\n${body}\n`);
	chmodSync(file, 0o755);
}

/** Fills `sdk` (made if missing) with what `contents` names; android.jar, adb and the emulator are there unless told otherwise. */
export function fakeSdk(sdk: string, { platform, jar = true, buildTools, adb = true, emulator = true }: SdkContents) {
	mkdirSync(sdk, { recursive: true });
	if (platform) {
		mkdirSync(path.join(sdk, 'platforms', platform), { recursive: true });
		if (jar) {
			writeFileSync(path.join(sdk, 'platforms', platform, 'android.jar'), '');
		}
	}
	if (buildTools) {
		mkdirSync(path.join(sdk, 'build-tools', buildTools), { recursive: true });
	}
	if (adb) {
		script(path.join(sdk, 'platform-tools', 'adb'), "echo 'Android Debug Bridge version 1.0.41'");
	}
	if (emulator) {
		script(path.join(sdk, 'emulator', 'emulator'), "echo 'Android Emulator usage: emulator [options] [-qemu args]'");
	}
	return sdk;
}
