// Loaded first (node --import) into a run of a command under test: every TCP connection
// the process opens is written to the file CONNECTIONS_LOG names, one `host:port` a line,
// and any to an address other than this machine is refused before it is looked up or made,
// so a test sees what the command would reach without the command reaching it.
import { appendFileSync } from 'node:fs';
import net from 'node:net';

const log = process.env.CONNECTIONS_LOG;
const loopback = new Set(['127.0.0.1', 'localhost', '::1']);
const connect = net.Socket.prototype.connect;

/** The host and port of a Socket#connect call, in either of its forms. */
function destination(args) {
	const [first, second] = Array.isArray(args[0]) ? args[0] : args;
	if (typeof first === 'object' && first !== null) {
		return first.path ? undefined : { host: first.host ?? 'localhost', port: first.port };
	}
	return { host: typeof second === 'string' ? second : 'localhost', port: first };
}

net.Socket.prototype.connect = function recordedConnect(...args) {
	const to = destination(args);
	if (!to) {
		return connect.apply(this, args);
	}
	appendFileSync(log, `${to.host}:${to.port}\n`);
	if (loopback.has(to.host)) {
		return connect.apply(this, args);
	}
	process.nextTick(() => this.destroy(Object.assign(new Error(`connect ECONNREFUSED ${to.host}:${to.port}`), { code: 'ECONNREFUSED' })));
	return this;
};
