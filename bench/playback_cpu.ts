// CPU time of processes and process trees, read from /proc, for the playback
// benchmarks. A window's CPU is the sum over the processes alive at its end of
// what each used since its start (a process born inside the window counts whole).
import { readdir, readFile } from 'node:fs/promises';

const CLOCK_TICKS = 100;

interface ProcStat {
  pid: number;
  ppid: number;
  comm: string;
  /** utime + stime of all its threads, in seconds. */
  cpu: number;
}

async function readStat(pid: number): Promise<ProcStat | null> {
  const text = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => null);
  if (text === null) return null;
  // The command name is in parentheses and may hold spaces or parentheses itself.
  const open = text.indexOf('(');
  const close = text.lastIndexOf(')');
  const fields = text.slice(close + 2).split(' ');
  return {
    pid,
    comm: text.slice(open + 1, close),
    ppid: Number(fields[1]),
    cpu: (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS,
  };
}

async function allStats(): Promise<ProcStat[]> {
  const names = await readdir('/proc');
  const stats = await Promise.all(names.filter((name) => /^\d+$/.test(name)).map((name) => readStat(Number(name))));
  return stats.filter((s): s is ProcStat => s !== null);
}

/** CPU seconds per process of the trees under `roots` (roots included). */
export async function treeCpu(roots: readonly number[]): Promise<Map<number, number>> {
  const stats = await allStats();
  const children = new Map<number, ProcStat[]>();
  for (const s of stats) {
    const list = children.get(s.ppid);
    if (list) list.push(s);
    else children.set(s.ppid, [s]);
  }
  const byPid = new Map(stats.map((s) => [s.pid, s]));
  const result = new Map<number, number>();
  const queue = roots.map((pid) => byPid.get(pid)).filter((s): s is ProcStat => s !== undefined);
  while (queue.length > 0) {
    const s = queue.shift()!;
    if (result.has(s.pid)) continue;
    result.set(s.pid, s.cpu);
    queue.push(...(children.get(s.pid) ?? []));
  }
  return result;
}

/** CPU seconds used between two snapshots of the same trees. */
export function cpuBetween(before: Map<number, number>, after: Map<number, number>): number {
  let total = 0;
  for (const [pid, seconds] of after) total += Math.max(0, seconds - (before.get(pid) ?? 0));
  return total;
}

/** What a process is, for the breakdowns: Chromium's process type, else its command name. */
async function processLabel(pid: number, comm: string): Promise<string> {
  const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
  // Chromium's child processes rewrite their title: the arguments are then joined by spaces.
  const args = cmdline.split(/[\0 ]/);
  const type = args.find((a) => a.startsWith('--type='))?.slice(7);
  if (type) {
    const service = args.find((a) => a.startsWith('--utility-sub-type='))?.slice(19);
    return `chromium ${service ? service.replace(/^.*\./, '') : type}`;
  }
  if (/chrom/i.test(comm)) return 'chromium browser';
  if (args.some((a) => a.endsWith('engine_process.mjs'))) return 'engine process';
  return comm;
}

/**
 * CPU seconds per thread of the trees under `roots`, keyed "process label / thread name"
 * (threads of one name in processes of one label add up).
 */
export async function threadCpu(roots: readonly number[]): Promise<Map<string, number>> {
  const tree = await treeCpu(roots);
  const result = new Map<string, number>();
  for (const pid of tree.keys()) {
    const stat = await readStat(pid);
    if (!stat) continue;
    const label = await processLabel(pid, stat.comm);
    const tids = await readdir(`/proc/${pid}/task`).catch(() => [] as string[]);
    for (const tid of tids) {
      const text = await readFile(`/proc/${pid}/task/${tid}/stat`, 'utf8').catch(() => null);
      if (text === null) continue;
      const close = text.lastIndexOf(')');
      const name = text.slice(text.indexOf('(') + 1, close).replace(/\d+$/, '#');
      const fields = text.slice(close + 2).split(' ');
      const seconds = (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
      const key = `${label} / ${name}`;
      result.set(key, (result.get(key) ?? 0) + seconds);
    }
  }
  return result;
}

/** Per-thread CPU between two snapshots, as % of one core over `seconds`, largest first. */
export function threadShares(before: Map<string, number>, after: Map<string, number>, seconds: number, atLeast = 0.5): Array<[string, number]> {
  const rows: Array<[string, number]> = [];
  for (const [key, value] of after) {
    const share = ((value - (before.get(key) ?? 0)) / seconds) * 100;
    if (share >= atLeast) rows.push([key, share]);
  }
  return rows.sort((a, b) => b[1] - a[1]);
}
