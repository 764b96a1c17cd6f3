/*
 * Measures the memory a server process holds for each idle live connection. The server runs in
 * this process, either the full app or, with BARE set, the plain WebSocket server below; the
 * clients run in a child process, which keeps their memory out of the readings. One reading is
 * taken before the child starts and one a second after it reports open. Needs node's --expose-gc
 * flag, since each reading calls gc() first.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from './server/src/app';
import { anonymous } from './bench/server/lib';
const N = 5000;
void (async () => {
  // All N clients come from one address and share one token, so the per-address and per-account
  // limits are raised far above 5,000.
  const server = process.env.BARE ? await bare() : await startServer({ port: 0, host: '127.0.0.1', dataDir: mkdtempSync(join(tmpdir(), 'scmem-')), limits: { liveConnectionsPerAddress: 1e9, liveConnectionsPerAccount: 1e9, liveQueriesPerAccount: 1e9, anonymousSignUpsPerHourPerAddress: 1e9 } } as any);
  const { token } = process.env.BARE ? { token: '' } : await anonymous(server.url);
  const m = () => { (global as any).gc(); (global as any).gc(); const u = process.memoryUsage(); return { rss: u.rss, heap: u.heapUsed, ext: u.external + u.arrayBuffers }; };
  const before = m();
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'bench/server/idleClients.ts')], { env: { ...process.env, URL: server.url, TOKEN: token, COUNT: String(N) }, stdio: ['pipe', 'pipe', 'inherit'] });
  await new Promise<void>((r) => child.stdout.on('data', (c) => String(c).includes('open') && r()));
  await new Promise((r) => setTimeout(r, 1000));
  const after = m();
  // Growth spread over the N connections: 50,000,000 bytes more gives 10000 B each.
  const per = (k: 'rss' | 'heap' | 'ext') => ((after[k] - before[k]) / N).toFixed(0);
  console.log(`per connection: rss ${per('rss')} B, heap ${per('heap')} B, external ${per('ext')} B`);
  if (process.env.SNAP) { require('v8').writeHeapSnapshot(process.env.SNAP); }
  child.kill(); process.exit(0);
})();

async function bare(): Promise<{ url: string }> {
  const { createServer } = await import('node:http');
  const { WebSocketServer } = await import('ws');
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  const server = createServer();
  server.on('upgrade', (req, socket, head) => wss.handleUpgrade(req, socket, head, (ws) => {
    // Answers auth and subscribe with fixed replies and keeps nothing per client.
    ws.on('message', (data) => { const m = JSON.parse(data.toString()); if (m.type === 'auth') ws.send('{"type":"ready"}'); if (m.type === 'subscribe') ws.send(`{"type":"snapshot","id":${m.id},"version":1,"docs":[]}`); });
  }));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return { url: `http://127.0.0.1:${(server.address() as any).port}` };
}
