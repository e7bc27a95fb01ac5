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

  it('is not started for a panel address of the deployment', async () => {
    expect(await DemoPanelProcess.startIfNeeded('http://panel.example:25461/', memoryLog())).toBeNull();
  });
});
