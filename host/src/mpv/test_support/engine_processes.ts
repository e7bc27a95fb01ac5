// Counts the engine processes this process has started and that still run (Linux).
import { readdirSync, readFileSync } from 'node:fs';

export function engineProcesses(parent = process.pid): number[] {
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // "pid (comm) state ppid …": the name may hold spaces, so read after its closing bracket.
      const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(ppid) !== parent || state === 'Z') continue;
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('engine_process')) pids.push(Number(name));
    } catch {
      // Gone meanwhile.
    }
  }
  return pids;
}
