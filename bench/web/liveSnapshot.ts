// What permessage-deflate saves on the live connection: the first snapshot
// of the villas from a real server, for the demo catalogue and larger ones,
// received by a client that offers the extension and by one that does not,
// counting the bytes its socket reads (upgrade answer included), and what
// that takes on the 3G link of bench/web/load.ts (1.6 Mbps down).
//   npx tsx bench/web/liveSnapshot.ts
import { mkdtempSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { WebSocket, type RawData } from 'ws';

import { startServer } from '@nuvaro/server/app';
import { seed } from '@nuvaro/server/operator';

const CATALOGUES = [12, 200, 1000];
const RUNS = 5;
const LINK_BYTES_PER_S = 1_600_000 / 8;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Bytes the client's socket reads until the first snapshot has arrived, and the snapshot's own length. */
async function firstSnapshot(url: string, token: string, deflate: boolean): Promise<{ wire: number; text: number }> {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/api/live`, { perMessageDeflate: deflate });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  ws.send(JSON.stringify({ type: 'auth', token }));
  ws.send(JSON.stringify({ type: 'subscribe', id: 1, query: { collection: 'villas' } }));
  const text = await new Promise<number>((resolve) =>
    ws.on('message', (data: RawData) => {
      const message = data.toString();
      if (message.startsWith('{"type":"snapshot"')) resolve(Buffer.byteLength(message));
    }),
  );
  // ws keeps its socket private; its byte count is what crossed the wire.
  const wire = (ws as unknown as { _socket: Socket })._socket.bytesRead;
  ws.close();
  return { wire, text };
}

async function main(): Promise<void> {
  console.log(`first live snapshot of the villas, client without / with permessage-deflate; median of ${RUNS}`);
  for (const villas of CATALOGUES) {
    const work = mkdtempSync(join(tmpdir(), 'nuvaro-snapshot-'));
    const server = await startServer({ dataDir: join(work, 'data'), port: 0, host: '127.0.0.1' });
    try {
      await seed(join(work, 'data'), { count: villas, publicUrl: server.url });
      const { token } = (await (await fetch(`${server.url}/api/auth/anonymous`, { method: 'POST' })).json()) as { token: string };
      const measure = async (deflate: boolean) => {
        const runs = [];
        for (let run = 0; run < RUNS; run++) runs.push(await firstSnapshot(server.url, token, deflate));
        return { wire: median(runs.map((r) => r.wire)), text: runs[0].text };
      };
      const plain = await measure(false);
      const deflated = await measure(true);
      const onLink = (bytes: number) => `${((bytes / LINK_BYTES_PER_S) * 1000).toFixed(0)} ms`;
      console.log(
        `  ${villas} villas, snapshot ${kb(plain.text)}: on the wire ${kb(plain.wire)} without, ${kb(deflated.wire)} with (${(plain.wire / deflated.wire).toFixed(1)}x); on the 3G link ${onLink(plain.wire)} without, ${onLink(deflated.wire)} with`,
      );
    } finally {
      await server.close();
      rmSync(work, { recursive: true, force: true });
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
