/*
 * Turns a command-line argument list into the options object that startDemoPanel accepts, plus a
 * few settings for the command itself. One pass over the arguments fills the options. Checks and
 * defaults that depend on several flags wait until that pass is done, so the order of the flags
 * does not matter. Bad input leaves as a UsageError that names the flag or the rule broken.
 */
import type { DemoPanelOptions } from './demo_panel.ts';

export const DEFAULT_PORT = 25461;
/** The panel run without --channels: the usual 300 channels plus a big category. */
export const DEFAULT_BIG_CATEGORY = 1200;
const DEFAULT_CHANNELS = 300;

export class UsageError extends Error {
  /**
   * A fixed tag that tells a bad command line from other failures without reading the message.
   */
  readonly kind = 'usage';
}

export const USAGE = `Usage: demo-panel [options]
  --port N            listen on 127.0.0.1:N (default ${DEFAULT_PORT}; 0 picks a free port)
  --seed S            catalogue seed (default "zunivo")
  --channels N        number of channels, up to 1000000 (default ${DEFAULT_CHANNELS} plus the big category)
  --big-category N    channels of the big category "Locales", counted in --channels
                      (default ${DEFAULT_BIG_CATEGORY} without --channels, else 0)
  --latin1 ACTION     answer that action as Latin-1 ("auth" for the answer without an action); repeatable
  --captures NAME     replay the captured panel NAME from --captures-dir
  --captures-dir DIR  folder holding captured panels
  --warm              keep every live source running, not only the watched ones
  --stop-with-stdin   stop when standard input closes (the process that started the panel is gone)
  --guide-limit N     guide requests one account may have open at once; more get 429 (default 8)
  --guide-delay MS    how long each guide answer takes (default 0)
  --help              show this text`;

/**
 * The intersection makes `port` required here, although the panel's own options leave it optional.
 */
export type CliOptions = DemoPanelOptions & { port: number; help?: boolean; warm?: boolean; stopWithStdin?: boolean };

function integer(flag: string, value: string | undefined, min: number, max: number): number {
  // Digits only: Number() alone would also take "", "1e3" or "1.5". This also refuses a following
  // flag, so `--port --warm` fails here instead of using "--warm" as the port.
  if (value === undefined || !/^\d+$/.test(value)) throw new UsageError(`${flag} needs a whole number`);
  const n = Number(value);
  if (n < min || n > max) throw new UsageError(`${flag} must be between ${min} and ${max}`);
  return n;
}

/** Command-line flags to panel options; a UsageError says what is wrong. */
export function parseCliOptions(argv: readonly string[]): CliOptions {
  const options: CliOptions = { port: DEFAULT_PORT };
  const latin1: string[] = [];
  let capturesName: string | undefined;
  let capturesDir: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i]!;
    // Moves the loop's own index past the value, so call it once per flag. A next argument
    // starting with "--" counts as a missing value, so `--seed --warm` is an error.
    const value = (): string => {
      const v = argv[++i];
      if (v === undefined || v.startsWith('--')) throw new UsageError(`${flag} needs a value`);
      return v;
    };
    switch (flag) {
      case '--port':
        options.port = integer(flag, argv[++i], 0, 65535);
        break;
      case '--seed':
        options.seed = value();
        break;
      case '--channels':
        options.channels = integer(flag, argv[++i], 1, 1_000_000);
        break;
      case '--big-category':
        options.bigCategory = integer(flag, argv[++i], 0, 1_000_000);
        break;
      case '--latin1':
        latin1.push(value());
        break;
      case '--captures':
        capturesName = value();
        break;
      case '--captures-dir':
        capturesDir = value();
        break;
      case '--warm':
        options.warm = true;
        break;
      case '--stop-with-stdin':
        options.stopWithStdin = true;
        break;
      case '--guide-limit':
        options.guideLimit = integer(flag, argv[++i], 1, 10_000);
        break;
      case '--guide-delay':
        options.guideDelayMs = integer(flag, argv[++i], 0, 60_000);
        break;
      case '--help':
      case '-h':
        options.help = true;
        break;
      default:
        throw new UsageError(`unknown option ${flag}`);
    }
  }
  if (latin1.length > 0) options.latin1 = latin1;
  // With no flags this gives 1200 + 300 = 1500 channels, and `--big-category 50` alone gives 350.
  // An explicit `--channels 500` skips the block: the total stays 500 and the big category is left
  // unset, which the panel reads as 0.
  if (options.channels === undefined && capturesName === undefined) {
    options.bigCategory ??= DEFAULT_BIG_CATEGORY;
    options.channels = DEFAULT_CHANNELS + options.bigCategory;
  }
  // Name and folder are useful only as a pair, so either one alone is refused.
  if (capturesName !== undefined) {
    if (capturesDir === undefined) throw new UsageError('--captures needs --captures-dir');
    options.captures = { dir: capturesDir, name: capturesName };
  } else if (capturesDir !== undefined) {
    throw new UsageError('--captures-dir needs --captures');
  }
  return options;
}
