// Fault injection for the player API: per action, answers as a failing or odd
// panel would give them, so clients can be tested against every kind of bad
// answer on a real HTTP peer. Set from code (`DemoPanel.faults`) or over the
// control route:
//
//   GET    /_faults                 the faults now set, as JSON
//   PUT    /_faults/ACTION          sets the fault of ACTION (JSON body, see `Fault`)
//   DELETE /_faults[/ACTION]        clears one or all
//
// ACTION is "auth" (the request without an action), an action name, or "*" for
// every player API request without a fault of its own.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PanelAnswer } from './player_api.ts';

export const FAULTS_PATH = '/_faults';

export type Fault = {
  /** Wait this long before the answer (or the misbehaviour) starts. */
  delayMs?: number;
  /** Applies to this many requests, then clears itself (default: until cleared). */
  times?: number;
} & (
  | { kind: 'status'; status: number; body?: string; contentType?: string }
  | { kind: 'json'; value: unknown }
  | { kind: 'html' }
  | { kind: 'empty' }
  | { kind: 'truncated' }
  /** The account's sign-in answer, whatever the action asked for. */
  | { kind: 'account' }
  /** The real answer, one byte every `intervalMs` (default 200). */
  | { kind: 'trickle'; intervalMs?: number }
  /** "101 Switching Protocols", then nothing. */
  | { kind: 'switch' }
  /** Never answers. */
  | { kind: 'hang' }
  /** Closes the connection without an answer. */
  | { kind: 'reset' }
  /** Only the wait: the real answer comes after `delayMs`. */
  | { kind: 'delay' }
);

export type FaultKind = Fault['kind'];
const KINDS: ReadonlySet<string> = new Set<FaultKind>([
  'status', 'json', 'html', 'empty', 'truncated', 'account', 'trickle', 'switch', 'hang', 'reset', 'delay',
]);

export class FaultError extends Error {
  readonly kind = 'bad-fault';
}

/** Checks a fault given from outside (the control route); throws FaultError with the reason. */
export function parseFault(value: unknown): Fault {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new FaultError('a fault is a JSON object');
  const fault = value as Record<string, unknown>;
  if (typeof fault.kind !== 'string' || !KINDS.has(fault.kind)) throw new FaultError('unknown fault kind');
  for (const key of ['delayMs', 'times', 'intervalMs'] as const) {
    const n = fault[key];
    if (n !== undefined && (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 3_600_000)) {
      throw new FaultError(`${key} must be a whole number of at most 3600000`);
    }
  }
  if (fault.kind === 'status' && (typeof fault.status !== 'number' || !Number.isInteger(fault.status) || fault.status < 100 || fault.status > 999)) {
    throw new FaultError('status must be a whole number from 100 to 999');
  }
  for (const key of ['body', 'contentType'] as const) {
    if (fault[key] !== undefined && typeof fault[key] !== 'string') throw new FaultError(`${key} must be text`);
  }
  return fault as Fault;
}

export class FaultPlan {
  private readonly faults = new Map<string, Fault>();
  /** Sockets held open by faults; closed with the panel. */
  private readonly held = new Set<ServerResponse>();

  set(action: string, fault: Fault): void {
    this.faults.set(action, { ...fault });
  }

  clear(action?: string): void {
    if (action === undefined) this.faults.clear();
    else this.faults.delete(action);
  }

  list(): Record<string, Fault> {
    return Object.fromEntries(this.faults);
  }

  /** The fault for this request's action, counted as used; undefined for none. */
  take(action: string): Fault | undefined {
    const key = this.faults.has(action) ? action : this.faults.has('*') ? '*' : undefined;
    if (key === undefined) return undefined;
    const fault = this.faults.get(key)!;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.delete(key);
    }
    return fault;
  }

  /**
   * Answers with the fault: `real` is the answer the panel would give, `account` its
   * sign-in answer for the same credentials.
   */
  answer(fault: Fault, res: ServerResponse, real: PanelAnswer, account: () => PanelAnswer): void {
    const go = () => this.misbehave(fault, res, real, account);
    if (!fault.delayMs) return go();
    const timer = setTimeout(go, fault.delayMs);
    this.hold(res, () => clearTimeout(timer));
  }

  /** Ends whatever faults still hold open. */
  close(): void {
    for (const res of this.held) res.socket?.destroy();
    this.held.clear();
  }

  /** The control route; true when it answered the request. */
  handleControl(req: IncomingMessage, res: ServerResponse, path: string): boolean {
    if (path !== FAULTS_PATH && !path.startsWith(FAULTS_PATH + '/')) return false;
    const action = path.length > FAULTS_PATH.length ? decodeURIComponent(path.slice(FAULTS_PATH.length + 1)) : undefined;
    const reply = (status: number, value: unknown) => {
      const body = JSON.stringify(value);
      res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'no-store' });
      res.end(body);
    };
    if (req.method === 'GET') return reply(200, this.list()), true;
    if (req.method === 'DELETE') return this.clear(action), reply(200, this.list()), true;
    if (req.method !== 'PUT' || !action) return reply(405, { error: 'PUT /_faults/ACTION, GET or DELETE' }), true;
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > 64 * 1024) req.destroy();
    });
    req.on('end', () => {
      try {
        this.set(action, parseFault(JSON.parse(text)));
        reply(200, this.list());
      } catch (error) {
        reply(400, { error: error instanceof FaultError ? error.message : 'the body is not JSON' });
      }
    });
    return true;
  }

  private misbehave(fault: Fault, res: ServerResponse, real: PanelAnswer, account: () => PanelAnswer): void {
    switch (fault.kind) {
      case 'delay':
        return send(res, real.status, real.contentType, real.body);
      case 'status':
        return send(res, fault.status, fault.contentType ?? 'text/plain; charset=utf-8', Buffer.from(fault.body ?? ''));
      case 'json':
        return send(res, 200, 'application/json', Buffer.from(JSON.stringify(fault.value) ?? ''));
      case 'html':
        return send(res, 200, 'text/html; charset=utf-8', Buffer.from('<!doctype html><title>Mantenimiento</title><h1>Volvemos pronto</h1>'));
      case 'empty':
        return send(res, 200, 'application/json', Buffer.alloc(0));
      case 'truncated':
        return send(res, 200, real.contentType, real.body.subarray(0, Math.max(1, Math.floor(real.body.length / 2))));
      case 'account': {
        const answer = account();
        return send(res, answer.status, answer.contentType, answer.body);
      }
      case 'trickle': {
        res.writeHead(200, { 'Content-Type': real.contentType, 'Content-Length': String(real.body.length) });
        let sent = 0;
        const timer = setInterval(() => {
          if (sent >= real.body.length) {
            clearInterval(timer);
            res.end();
            return;
          }
          res.write(real.body.subarray(sent, ++sent));
        }, fault.intervalMs ?? 200);
        return this.hold(res, () => clearInterval(timer));
      }
      case 'switch':
        // Written by hand: the server's own response object refuses to switch protocols unasked.
        res.socket?.write('HTTP/1.1 101 Switching Protocols\r\nUpgrade: zunivo-fault\r\nConnection: Upgrade\r\n\r\n');
        return this.hold(res, () => {});
      case 'hang':
        return this.hold(res, () => {});
      case 'reset':
        res.socket?.destroy();
        return;
    }
  }

  private hold(res: ServerResponse, release: () => void): void {
    this.held.add(res);
    res.once('close', () => {
      this.held.delete(res);
      release();
    });
  }
}

function send(res: ServerResponse, status: number, contentType: string, body: Buffer): void {
  if (res.destroyed) return;
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': String(body.length), 'Cache-Control': 'no-store' });
  res.end(body);
}
