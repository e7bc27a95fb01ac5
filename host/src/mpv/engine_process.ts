// The process of one engine session: a crash of the engine's native code ends this
// process only, never the host. It starts as a spare: it loads the library, starts the
// engine with the host's usual options and waits for its setup, so that a new session
// costs the engine's own start and nothing more. The session itself is the EngineWorker.
import { EngineWorker, type Port, type PreparedEngine } from './engine_worker.ts';
import { Libmpv } from './libmpv.ts';
import type { ToWorker } from './engine_protocol.ts';

function prepareEngine(mpv: Libmpv, options: [string, string][]): PreparedEngine {
  const handle = mpv.create();
  try {
    for (const [name, value] of options) {
      const rc = mpv.setOptionString(handle, name, value);
      if (rc < 0) throw new Error(`option ${name}: ${mpv.errorString(rc)}`);
    }
    const rc = mpv.initialize(handle);
    if (rc < 0) throw new Error(`mpv_initialize: ${mpv.errorString(rc)}`);
    const defaultUserAgent = mpv.getPropertyString(handle, 'user-agent') ?? '';
    const renderer = mpv.createSoftwareRenderer(handle);
    return { mpv, handle, renderer, defaultUserAgent, options: new Map(options) };
  } catch (error) {
    mpv.terminateDestroy(handle);
    throw error;
  }
}

function processPort(): Port {
  return {
    post: (message) => {
      if (process.connected) process.send!(message);
    },
    onMessage: (listener) => process.on('message', (message, handle) => listener(message as ToWorker, handle)),
    close: () => {
      if (process.connected) process.disconnect();
    },
  };
}

function main(): void {
  const port = processPort();
  const libraryName = process.env.ZUNIVO_ENGINE_LIBRARY ?? '';
  let prepared: PreparedEngine;
  try {
    const options = JSON.parse(process.env.ZUNIVO_ENGINE_OPTIONS ?? '[]') as [string, string][];
    prepared = prepareEngine(Libmpv.load(libraryName || undefined), options);
  } catch (error) {
    port.post({ type: 'startFailed', message: (error as Error).message });
    port.close();
    return;
  }
  let engine: EngineWorker | null = null;
  process.on('message', (message: ToWorker) => {
    if (message.type === 'setup' && !engine) {
      try {
        engine = new EngineWorker(prepared, message.setup, port);
        engine.start();
      } catch (error) {
        port.post({ type: 'startFailed', message: (error as Error).message });
        port.close();
      }
    } else if (message.type === 'shutdown' && !engine) {
      port.close();
    }
  });
  // The host is gone (ended, killed): so is this session.
  process.on('disconnect', () => {
    if (engine) engine.shutdown();
    setTimeout(() => process.exit(0), 3000).unref();
  });
  port.post({ type: 'spawned' });
}

if (process.send) main();
