// A panel for the sign-in tests: it answers sign-ins after a delay and accepts one account.
import { createServer as createHttpServer } from 'node:http';

export interface ScriptedPanel {
  url: string;
  /** The user names of the sign-in requests received, in order. */
  signIns: string[];
  close(): Promise<void>;
}

/**
 * A panel that answers sign-ins after `delayMs`, accepting only `account` (compared exactly,
 * spaces included); other actions get empty lists.
 */
export async function startScriptedPanel(account: { username: string; password: string }, delayMs = 0): Promise<ScriptedPanel> {
  const signIns: string[] = [];
  const server = createHttpServer((request, response) => {
    const query = new URL(request.url ?? '/', 'http://panel').searchParams;
    const answer = (body: unknown) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    if (query.has('action')) return answer([]);
    const username = query.get('username') ?? '';
    signIns.push(username);
    const ok = username === account.username && query.get('password') === account.password;
    setTimeout(
      () =>
        answer({
          user_info: ok
            ? { username, password: account.password, auth: 1, status: 'Active', exp_date: null, is_trial: '0', created_at: '1700000000' }
            : { auth: 0 },
        }),
      delayMs,
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    signIns,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
