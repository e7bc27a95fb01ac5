// The two ways the page gets a network picture: through the host's image service
// (the app), or straight from the address (unit tests and test pages without a host).
import type { ImageFit, ImageLoader } from './platform';

export const IMAGE_SERVICE_PATH = '/proxy/image';
/** Largest side the host draws at. */
export const MAX_IMAGE_SIDE = 4096;

/**
 * Picture loads in flight at once: the browser has six connections to the host. Pictures
 * are its lowest-priority requests, so the app's own get the next free connection.
 */
const TOTAL_TURNS = 6;
/** ...and at most this many of them for one upstream host, so a dead logo host cannot hold them all. */
const TURNS_PER_HOST = 3;
/** A host whose last pictures came this quickly (the host's cache had them) may use more. */
const FAST_TURNS_PER_HOST = 5;
const FAST_MS = 150;
const FAST_STREAK = 2;

/**
 * Turns handed out first come, first served, within a total and a per-group bound. A group
 * whose last turns ended quickly one after the other gets the wider bound: pictures the host
 * already holds are not held back by the care a slow or dead upstream host needs.
 */
export class TurnGate {
  private active = 0;
  private readonly perGroup = new Map<string, number>();
  /** Turns in a row that ended within FAST_MS, per group (reset by a slow one). */
  private readonly fastStreak = new Map<string, number>();
  private readonly line: Array<{ group: string; start: () => void }> = [];

  constructor(
    private readonly total: number,
    private readonly groupLimit: number,
    private readonly fastGroupLimit = groupLimit,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Turns held now. */
  get inUse(): number {
    return this.active;
  }

  /** Waiting for a turn now. */
  get waiting(): number {
    return this.line.length;
  }

  enter(group: string, start: () => void): () => void {
    const entry = { group, start };
    let state: 'waiting' | 'running' | 'done' = 'waiting';
    let startedAt = 0;
    const run = () => {
      state = 'running';
      startedAt = this.now();
      this.active++;
      this.perGroup.set(group, (this.perGroup.get(group) ?? 0) + 1);
      start();
    };
    entry.start = run;
    if (this.free(group)) run();
    else this.line.push(entry);
    return () => {
      if (state === 'done') return;
      if (state === 'waiting') {
        const at = this.line.indexOf(entry);
        if (at >= 0) this.line.splice(at, 1);
      } else {
        this.active--;
        const left = (this.perGroup.get(group) ?? 1) - 1;
        if (left > 0) this.perGroup.set(group, left);
        else this.perGroup.delete(group);
        const fast = this.now() - startedAt <= FAST_MS;
        this.fastStreak.set(group, fast ? (this.fastStreak.get(group) ?? 0) + 1 : 0);
      }
      state = 'done';
      this.next();
    };
  }

  private limitOf(group: string): number {
    return (this.fastStreak.get(group) ?? 0) >= FAST_STREAK ? this.fastGroupLimit : this.groupLimit;
  }

  private free(group: string): boolean {
    return this.active < this.total && (this.perGroup.get(group) ?? 0) < this.limitOf(group);
  }

  private next(): void {
    // The first waiter whose group has room goes; a busy group does not hold up the others.
    for (let i = 0; i < this.line.length && this.active < this.total; ) {
      const entry = this.line[i]!;
      if (this.free(entry.group)) {
        this.line.splice(i, 1);
        entry.start();
      } else {
        i++;
      }
    }
  }
}

function upstreamHost(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

function isNetworkAddress(address: string): boolean {
  return /^https?:\/\//i.test(address) && upstreamHost(address) !== '';
}

function isInlineAddress(address: string): boolean {
  return /^(data|blob):/i.test(address);
}

/** Pictures through the host: resized there to the drawn size times the screen's pixel ratio, and cached on its disk. */
export class HostImageLoader implements ImageLoader {
  private readonly gate = new TurnGate(TOTAL_TURNS, TURNS_PER_HOST, FAST_TURNS_PER_HOST);

  constructor(
    private readonly baseUrl: string,
    private readonly pixelRatio: () => number = () => 1,
  ) {}

  source(address: string, width: number, height: number, fit: ImageFit): string | null {
    if (isInlineAddress(address)) return address;
    if (!isNetworkAddress(address)) return null;
    const ratio = Math.min(3, Math.max(1, this.pixelRatio() || 1));
    const side = (logical: number) => String(Math.min(MAX_IMAGE_SIDE, Math.max(1, Math.round(logical * ratio))));
    const query = new URLSearchParams({ url: address, w: side(width), h: side(height), fit });
    return `${this.baseUrl}${IMAGE_SERVICE_PATH}?${query.toString()}`;
  }

  turn(address: string, start: () => void): () => void {
    if (isInlineAddress(address)) {
      start();
      return () => {};
    }
    return this.gate.enter(upstreamHost(address), start);
  }
}

/** Pictures loaded from their own address, at once: where no host serves the page. */
export class DirectImageLoader implements ImageLoader {
  source(address: string): string | null {
    return address === '' ? null : address;
  }

  turn(_address: string, start: () => void): () => void {
    start();
    return () => {};
  }
}
