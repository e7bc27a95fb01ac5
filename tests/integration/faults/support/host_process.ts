// A real host in a process of its own, so a test can read that process's memory apart
// from its own. Settings come as one JSON argument; prints one JSON line {pid, port,
// token} once it listens, and ends when its standard input closes.
import { startTestHost } from '../../../../host/test/test_host.ts';

const host = await startTestHost(JSON.parse(process.argv[2] ?? '{}'));
process.stdout.write(JSON.stringify({ pid: process.pid, port: host.port, token: host.token }) + '\n');
const stop = () => void host.dispose().finally(() => process.exit(0));
process.stdin.on('end', stop);
process.stdin.on('error', stop);
process.stdin.resume();
