/**
 * The yardstick of the fan-out benchmark, in a process of its own: a bare
 * `ws` server that speaks just enough of the live protocol for the
 * benchmark's clients (ready, an empty first snapshot) and sends the body of
 * each POST /broadcast to every client as it is, then answers.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';

const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    const message = Buffer.concat(chunks);
    for (const ws of wss.clients) ws.send(message, { binary: false });
    res.end('{}');
  });
});
server.on('upgrade', (req, socket, head) =>
  wss.handleUpgrade(req, socket, head, (ws) => {
    ws.on('message', (data) => {
      const message = JSON.parse(data.toString()) as { type: string; id?: number };
      if (message.type === 'auth') ws.send('{"type":"ready"}');
      if (message.type === 'subscribe') ws.send(`{"type":"snapshot","id":${message.id},"version":1,"docs":[]}`);
    });
  }),
);
server.listen(0, '127.0.0.1', () => console.log(`listening on http://127.0.0.1:${(server.address() as AddressInfo).port}`));
process.stdin.on('end', () => process.exit(0)).resume();
