// The NativeScript CLI's own environment check for Android, as `ns build android` and
// `ns run android` run it before a build: its doctor's report on this machine and the project
// in argv[2], the warnings printed as JSON. A child process of its own, since the doctor reads
// process.env and keeps what it found.
import { createRequire } from 'node:module';

const fromCli = createRequire(createRequire(import.meta.url).resolve('nativescript/package.json'));
const { constants, doctor } = fromCli('@nativescript/doctor');

const infos = await doctor.getInfos({ platform: 'android', projectDir: process.argv[2] });
console.log(JSON.stringify(infos.filter((info) => info.type === constants.WARNING_TYPE_NAME).map((info) => info.message)));
