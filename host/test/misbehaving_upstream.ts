// An upstream that misbehaves below HTTP's level, for the proxies' time limits:
//   /switch         answers "101 Switching Protocols" and then holds the connection
//   /trickle-head   sends its status line, then one header byte every 50 ms, forever
//   /trickle-body   sends headers, then one body byte every 50 ms, forever
//   anything else, and any connection that opens with TLS (https://), gets no byte back.
import net from 'node:net';

export interface MisbehavingUpstream {
  /** "http://127.0.0.1:PORT" */
  base: string;
  /** The same port addressed as https: the TLS handshake never completes. */
  tlsBase: string;
  /** Connections open now. */
  openConnections(): number;
  close(): Promise<void>;
}

export async function startMisbehavingUpstream(): Promise<MisbehavingUpstream> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    const timers: NodeJS.Timeout[] = [];
    socket.on('error', () => {});
    socket.on('close', () => {
      sockets.delete(socket);
      for (const timer of timers) clearInterval(timer);
    });
    socket.once('data', (data) => {
      const path = /^[A-Z]+ (\S+) HTTP\/1\.[01]\r\n/.exec(data.toString('latin1'))?.[1];
      if (path === '/switch' || path?.endsWith('/switch.m3u8')) {
        socket.write('HTTP/1.1 101 Switching Protocols\r\nUpgrade: zunivo-test\r\nConnection: Upgrade\r\n\r\n');
      } else if (path?.startsWith('/trickle-head')) {
        socket.write('HTTP/1.1 200 OK\r\nX-Slow: ');
        timers.push(setInterval(() => socket.write('a'), 50));
      } else if (path?.startsWith('/trickle-body')) {
        socket.write('HTTP/1.1 200 OK\r\nContent-Type: application/vnd.apple.mpegurl\r\nContent-Length: 100000\r\n\r\n#EXTM3U\n');
        timers.push(setInterval(() => socket.write('#'), 50));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    base: `http://127.0.0.1:${port}`,
    tlsBase: `https://127.0.0.1:${port}`,
    openConnections: () => sockets.size,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
