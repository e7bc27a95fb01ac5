/*
 * Runs the panel as a command: it parses the arguments, starts the panel, prints its address and
 * stays up until a signal or, with `stopWithStdin`, the end of standard input closes it; logs and
 * errors go to standard error, apart from the address.
 */
import { parseCliOptions, USAGE, UsageError } from './cli_options.ts';
import { startDemoPanel } from './demo_panel.ts';

function fail(message: string): never {
  process.stderr.write(`demo-panel: ${message}\n`);
  process.exit(1);
}

let options;
try {
  options = parseCliOptions(process.argv.slice(2));
} catch (error) {
  if (error instanceof UsageError) fail(`${error.message}\n${USAGE}`);
  throw error;
}
if (options.help) {
  process.stdout.write(`${USAGE}\n`);
  process.exit(0);
}

const log = (line: string) => process.stderr.write(`demo-panel: ${line}\n`);
let panel;
try {
  const { stopWithStdin: _stdin, help: _help, ...panelOptions } = options;
  panel = await startDemoPanel({ ...panelOptions, log, prepareMedia: true });
} catch (error) {
  const e = error as NodeJS.ErrnoException;
  if (e.code === 'EADDRINUSE') fail(`port ${options.port} is already in use`);
  fail(e.message);
}

// The host waits for exactly this line.
process.stdout.write(`Demo panel: ${panel.url}\n`);

let stopping = false;
const stop = (signal: string) => {
  // Several triggers can fire for one shutdown, and only the first may close the panel.
  if (stopping) return;
  stopping = true;
  log(`${signal}: stopping`);
  panel.close().then(
    () => process.exit(0),
    (error: Error) => fail(`stop failed: ${error.message}`),
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
if (options.stopWithStdin) {
  // The starting process holds the other end: it closes when that process ends, SIGKILL included.
  process.stdin.on('end', () => stop('stdin closed'));
  process.stdin.on('error', () => stop('stdin closed'));
  // Without reading, a paused stdin would never emit `end`.
  process.stdin.resume();
}
