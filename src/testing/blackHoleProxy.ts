import { connect, createServer, type Socket } from 'node:net';

/**
 * A TCP proxy on loopback in front of a server, that can stop forwarding
 * without closing anything: what a stalled mobile network looks like.
 * - "forward": new connections reach the server;
 * - "silent": new connections are accepted and never answered.
 * `freeze` makes the connections already open drop everything both ways;
 * `cut` closes them.
 */
export interface BlackHoleProxy {
  url: string;
  mode: 'forward' | 'silent';
  /** Connections accepted so far. */
  readonly accepted: number;
  freeze(): void;
  /** Closes the connections already open, as a network change does. */
  cut(): void;
  close(): Promise<void>;
}

export async function startBlackHoleProxy(target: { host: string; port: number }): Promise<BlackHoleProxy> {
  const open = new Set<{ client: Socket; upstream?: Socket; frozen: boolean }>();
  let accepted = 0;
  const server = createServer((client) => {
    accepted++;
    const entry: { client: Socket; upstream?: Socket; frozen: boolean } = { client, frozen: proxy.mode === 'silent' };
    open.add(entry);
    const end = () => {
      open.delete(entry);
      client.destroy();
      entry.upstream?.destroy();
    };
    client.on('error', end).on('close', end);
    if (entry.frozen) {
      client.on('data', () => undefined);
      return;
    }
    const upstream = connect(target.port, target.host);
    entry.upstream = upstream;
    upstream.on('error', end).on('close', end);
    client.on('data', (chunk) => entry.frozen || upstream.write(chunk));
    upstream.on('data', (chunk) => entry.frozen || client.write(chunk));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The proxy has no port');
  const proxy: BlackHoleProxy = {
    url: `http://127.0.0.1:${address.port}`,
    mode: 'forward',
    get accepted() {
      return accepted;
    },
    freeze() {
      open.forEach((entry) => (entry.frozen = true));
    },
    cut() {
      open.forEach(({ client, upstream }) => {
        client.destroy();
        upstream?.destroy();
      });
    },
    async close() {
      proxy.cut();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return proxy;
}
