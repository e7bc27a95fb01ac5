// The `zunivo` command: serves the app, opens it in a kiosk window, and stops
// everything in order when the window closes, the app asks to exit, or a
// signal arrives.
import { ConfigError, loadConfig, type HostConfig } from './config.ts';
import { DemoPanelProcess } from './demo_panel_process.ts';
import { startHost, type Host } from './host.ts';
import { BrowserLauncher } from './launcher.ts';
import { describeError, Log } from './log.ts';

const USAGE = `Usage: zunivo [--no-browser]
  --no-browser   serve without opening a window (also ZUNIVO_HEADLESS=1);
                 the app address is printed as "Zunivo: ADDRESS"; provider
                 pages then show unscripted (no remote navigation in them)
  --help         show this text
Settings come from ZUNIVO_* environment variables (see docs/settings.md).`;

const log = new Log();

/**
 * Throws on the first argument it doesn't know; `run` catches that, prints the usage on stderr and
 * ends with exit code 2.
 */
function parseArgs(argv: string[]): { noBrowser: boolean; help: boolean } {
  const parsed = { noBrowser: false, help: false };
  for (const arg of argv) {
    if (arg === '--no-browser') parsed.noBrowser = true;
    else if (arg === '--help' || arg === '-h') parsed.help = true;
    else throw new ConfigError(`unknown option ${arg}`);
  }
  return parsed;
}

function printLine(line: string): Promise<void> {
  return new Promise((resolve) => process.stdout.write(line + '\n', () => resolve()));
}

async function run(): Promise<void> {
  let args: ReturnType<typeof parseArgs>;
  let config: HostConfig;
  try {
    args = parseArgs(process.argv.slice(2));
    config = loadConfig();
  } catch (error) {
    process.stderr.write(`zunivo: ${describeError(error)}\n${USAGE}\n`);
    // Setting the code and returning, rather than calling `process.exit`, lets the text on stderr
    // drain first.
    process.exitCode = 2;
    return;
  }
  if (args.help) {
    await printLine(USAGE);
    return;
  }
  const headless = args.noBrowser || config.headless;

  // These stay null until their start-up step is done, so `shutdown` can run at any moment and
  // closes just what it finds here.
  let demo: DemoPanelProcess | null = null;
  let host: Host | null = null;
  let launcher: BrowserLauncher | null = null;
  let stopping: Promise<void> | null = null;

  // The first call wins: later ones get the same promise, and their reason and code are dropped.
  // Closing the launcher fires its close listener, which calls this again and so changes nothing.
  const shutdown = (reason: string, code = 0): Promise<void> => {
    stopping ??= (async () => {
      log.info(`shutting down (${reason})`);
      // The window goes first, while the host that serves its page is still up; a failure in a
      // later step is logged, so the steps after it still run.
      await launcher?.close();
      await host?.close().catch((error: unknown) => log.error(`closing the host: ${describeError(error)}`));
      await demo?.stop().catch((error: unknown) => log.error(`stopping the demo panel: ${describeError(error)}`));
      process.exitCode = code;
      // Anything still holding the loop (a stuck socket, a library timer) must not keep a stopped host alive.
      setTimeout(() => process.exit(code), 2000).unref();
    })();
    return stopping;
  };

  // One count for all three signals: SIGINT followed by SIGTERM exits at once with code 1, even if
  // the orderly shutdown is stuck.
  let signals = 0;
  const onSignal = (signal: NodeJS.Signals) => {
    signals += 1;
    if (signals > 1) {
      log.warn(`second ${signal}: exiting at once`);
      process.exit(1);
    }
    void shutdown(signal);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  process.on('SIGHUP', onSignal);

  try {
    demo = await DemoPanelProcess.startIfNeeded(config.panelBaseUrl, log.child('demo-panel')).catch((error: unknown) => {
      // The host is still useful without it: the app reports the panel as unreachable.
      log.error(`demo panel: ${describeError(error)}`);
      return null;
    });
    // A signal may have started the shutdown during the await above; a host started now could be
    // missed by it.
    if (stopping) return;
    host = await startHost({ config, log, onExitRequest: () => void shutdown('the app asked to exit') });
    await printLine(`Zunivo: ${host.url}`);
    if (stopping) return;
    if (!headless) {
      launcher = await BrowserLauncher.launch({
        url: host.url,
        dataDir: config.dataDir,
        executablePath: config.chromium,
        log: log.child('launcher'),
      });
      // A window that has already closed by now still counts, as `onClose` then calls the listener
      // immediately.
      launcher.onClose(() => void shutdown('the window closed'));
      await host.attachWindow(launcher);
    }
  } catch (error) {
    const e = error as NodeJS.ErrnoException;
    const message = e.code === 'EADDRINUSE' ? `port ${config.port} is already in use (ZUNIVO_PORT)` : describeError(error);
    log.error(`cannot start: ${message}`);
    // If a signal began the shutdown and that made a start-up step fail, this joins it and the
    // exit code stays 0, not 1.
    await shutdown('start-up failed', 1);
  }
}

// Settles once start-up is over, not when the app ends; later stops come through the callbacks and
// signal handlers set in `run`.
await run();
