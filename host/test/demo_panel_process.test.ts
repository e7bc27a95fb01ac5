import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DemoPanelProcess } from '../src/demo_panel_process.ts';
import { memoryLog } from '../src/log.ts';

describe('DemoPanelProcess', () => {
  it('starts the demo panel, waits for its ready line, and stops it', async () => {
    const panel = await DemoPanelProcess.start({ port: 0, log: memoryLog() });
    expect(panel.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const res = await fetch(`${panel.url}player_api.php?username=nobody&password=wrong`);
    expect(res.status).toBeLessThan(500);
    await panel.stop();
    await expect(fetch(panel.url)).rejects.toThrow();
  });

  it('does not outlive a host killed with SIGKILL', async () => {
    const starter = fileURLToPath(new URL('./fixtures/demo_panel_starter.ts', import.meta.url));
    const host = spawn(process.execPath, ['--import', 'tsx', starter], { stdio: ['ignore', 'pipe', 'inherit'] });
    const url = (await createInterface({ input: host.stdout! })[Symbol.asyncIterator]().next()).value as string;
    expect((await fetch(`${url}player_api.php`)).status).toBeLessThan(500);
    host.kill('SIGKILL');
    await expect
      .poll(() => fetch(url).then(() => 'answering', () => 'gone'), { timeout: 15_000, interval: 200 })
      .toBe('gone');
  });

  it('is not started for a panel address of the deployment', async () => {
    expect(await DemoPanelProcess.startIfNeeded('http://panel.example:25461/', memoryLog())).toBeNull();
  });
});
