export type AccountKind = 'active' | 'expired' | 'trial';

export interface DemoAccount {
  username: string;
  password: string;
  kind: AccountKind;
}

/** The accounts of every demo panel. "amp" has a password that needs percent-encoding in addresses. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { username: 'demo', password: 'demo', kind: 'active' },
  { username: 'expired', password: 'expired', kind: 'expired' },
  { username: 'trial', password: 'trial', kind: 'trial' },
  { username: 'amp', password: 'p&ss#w0rd', kind: 'active' },
];

export function findAccount(username: string | null, password: string | null): DemoAccount | undefined {
  if (username === null || password === null) return undefined;
  return DEMO_ACCOUNTS.find((a) => a.username === username && a.password === password);
}

export interface PanelClock {
  /** When the panel started, in ms: expiry dates are relative to it so they stay fixed for the whole run. */
  startedAt: number;
  now: () => number;
}

export interface ServerIdentity {
  host: string;
  port: number;
  timezone: string;
}

const DAY = 86400;
const TRIAL_DAYS = 3;

/** The answer without an action, shaped like real panels' answers. */
export function authAnswer(account: DemoAccount, clock: PanelClock, server: ServerIdentity): object {
  const started = Math.floor(clock.startedAt / 1000);
  const nowSeconds = Math.floor(clock.now() / 1000);
  let expDate: string | null = null;
  let status = 'Active';
  let createdAt = started - 200 * DAY;
  if (account.kind === 'expired') {
    // One hour before the panel started; auth stays 1 because clients decide expiry by the date.
    expDate = String(started - 3600);
    status = 'Expired';
    createdAt = started - 400 * DAY;
  } else if (account.kind === 'trial') {
    expDate = String(started + TRIAL_DAYS * DAY);
    createdAt = started - DAY;
  }
  return {
    user_info: {
      username: account.username,
      password: account.password,
      message: 'Bienvenido al panel de demostración',
      auth: 1,
      status,
      exp_date: expDate,
      is_trial: account.kind === 'trial' ? '1' : '0',
      active_cons: '0',
      created_at: String(createdAt),
      max_connections: account.kind === 'trial' ? '1' : '2',
      allowed_output_formats: ['m3u8', 'ts'],
    },
    server_info: {
      url: server.host,
      port: String(server.port),
      https_port: '25463',
      server_protocol: 'http',
      rtmp_port: '25462',
      timezone: server.timezone,
      timestamp_now: nowSeconds,
      time_now: formatPanelTime(clock.now(), server.timezone),
      process: true,
    },
  };
}

/** Real panels answer every request with unknown credentials this way, with status 200. */
export const REJECTED_ANSWER = { user_info: { auth: 0 } } as const;

const formatters = new Map<string, Intl.DateTimeFormat>();

/** "YYYY-MM-DD HH:MM:SS" in the panel's time zone, as panels write times. */
export function formatPanelTime(ms: number, timeZone: string): string {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  const parts: Record<string, string> = {};
  for (const part of formatter.formatToParts(ms)) parts[part.type] = part.value;
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}
