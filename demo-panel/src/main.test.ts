/*
 * Tests the command line at two levels: the option parser is called directly, and the real command
 * is run as a child process judged by its output, an HTTP answer and its exit code. The child runs
 * `main.ts` from source through tsx. Ports are picked by the system, so the tests don't depend on
 * a fixed one being free.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parseCliOptions, UsageError } from './cli_options.ts';

describe('parseCliOptions', () => {
  it('reads every flag', () => {
    expect(
      parseCliOptions(['--port', '0', '--seed', 'abc', '--channels', '50000', '--latin1', 'get_live_categories', '--latin1', 'auth', '--captures', 'tnt', '--captures-dir', 'caps', '--warm', '--stop-with-stdin']),
    ).toEqual({ port: 0, seed: 'abc', channels: 50000, latin1: ['get_live_categories', 'auth'], captures: { name: 'tnt', dir: 'caps' }, warm: true, stopWithStdin: true });
    // Without --channels: the usual catalogue plus the big category.
    expect(parseCliOptions([])).toEqual({ port: 25461, channels: 1500, bigCategory: 1200 });
    // The total follows the big category: 1500 − 1200 leaves 300 other channels, and 300 + 2000
    // makes 2300. An explicit `--channels`, as in the next case, is kept as given.
    expect(parseCliOptions(['--big-category', '2000'])).toEqual({ port: 25461, channels: 2300, bigCategory: 2000 });
    expect(parseCliOptions(['--channels', '100000', '--big-category', '5000'])).toEqual({ port: 25461, channels: 100_000, bigCategory: 5000 });
  });

  it.each([
    [['--port', 'x'], /--port needs a whole number/],
    [['--port', '70000'], /between 0 and 65535/],
    [['--channels', '0'], /between 1/],
    [['--seed'], /--seed needs a value/],
    [['--captures', 'tnt'], /needs --captures-dir/],
    [['--captures-dir', 'caps'], /needs --captures/],
    [['--bogus'], /unknown option --bogus/],
  ])('refuses %j', (argv, message) => {
    // The class matters as well as the text, because `main.ts` adds the usage help only to a
    // `UsageError`.
    expect(() => parseCliOptions(argv)).toThrow(UsageError);
    expect(() => parseCliOptions(argv)).toThrow(message);
  });
});

describe('demo-panel command', () => {
  it('prints its address when listening and stops cleanly on SIGTERM', async () => {
    const main = fileURLToPath(new URL('./main.ts', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', main, '--port', '0', '--channels', '20'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.setEncoding('utf8');
    const line = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: string) => {
        // Output may arrive split anywhere, so chunks are gathered and the pattern is tried on the
        // whole text each time.
        out += chunk;
        const m = /^Demo panel: http:\/\/127\.0\.0\.1:(\d+)\/$/m.exec(out);
        if (m) resolve(m[0]);
      });
      // Fails at once if the command dies before listening. After the address has resolved the
      // promise, the later exit's reject has no effect.
      child.once('exit', (code) => reject(new Error(`exited early with ${code}`)));
    });
    const url = line.slice('Demo panel: '.length);
    const res = await fetch(`${url}player_api.php?username=demo&password=demo`);
    expect((await res.json()).user_info.auth).toBe(1);
    child.kill('SIGTERM');
    const [code] = await once(child, 'exit');
    // Code 0 shows that the signal handler ran to its end; a process killed outright by SIGTERM
    // reports a null code.
    expect(code).toBe(0);
  });

  it('exits with a message when the port is taken', async () => {
    const { createServer } = await import('node:net');
    const blocker = createServer();
    // The blocker stays open until the child has exited, so the port is certainly taken when the
    // child tries it.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const port = (blocker.address() as { port: number }).port;
    const main = fileURLToPath(new URL('./main.ts', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', main, '--port', String(port)], { stdio: ['ignore', 'pipe', 'pipe'] });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    const [code] = await once(child, 'exit');
    blocker.close();
    expect(code).toBe(1);
    expect(err).toContain(`port ${port} is already in use`);
  });
});
