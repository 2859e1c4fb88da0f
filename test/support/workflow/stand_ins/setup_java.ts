// actions/setup-java: this machine's JDK of the major version asked for, as JAVA_HOME, with
// its bin folder on the PATH, once the inputs are the ones the action requires.
import path from 'node:path';
import { StepFailed, type StandIn } from '../job_context';

// The distributions the action documents.
const distributions = [
	'temurin',
	'zulu',
	'adopt',
	'adopt-hotspot',
	'adopt-openj9',
	'liberica',
	'microsoft',
	'corretto',
	'semeru',
	'oracle',
	'dragonwell',
	'sapmachine',
	'graalvm',
	'jetbrains',
];

export const setupJava: StandIn = {
	inputs: [
		'java-version',
		'java-version-file',
		'distribution',
		'java-package',
		'architecture',
		'jdkFile',
		'check-latest',
		'server-id',
		'server-username',
		'server-password',
		'settings-path',
		'overwrite-settings',
		'gpg-private-key',
		'gpg-passphrase',
		'cache',
		'cache-dependency-path',
		'job-status',
		'token',
		'mvn-toolchain-id',
		'mvn-toolchain-vendor',
	],
	required: ['distribution'],
	async run({ context, inputs }) {
		if (!distributions.includes(inputs.distribution)) {
			throw new StepFailed(`No supported distribution was found for input ${inputs.distribution}`);
		}
		if (!inputs['java-version']) {
			throw new StepFailed('java-version or java-version-file input expected');
		}
		const major = Number(/^(\d+)/.exec(inputs['java-version'])?.[1]);
		const home = context.run.machine.jdk(major);
		if (!home) {
			throw new StepFailed(`this machine has no JDK ${inputs['java-version']}`);
		}
		context.env.JAVA_HOME = home;
		context.env[`JAVA_HOME_${major}_X64`] = home;
		context.path.unshift(path.join(home, 'bin'));
		return { distribution: inputs.distribution, version: String(major), path: home };
	},
};
