/** What a hostile client does, in bounded amounts, for the hostile-client tests and benchmark. */
import { readFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { crc32, deflateSync } from 'node:zlib';
import { WebSocket } from 'ws';

export const MB = 1024 * 1024;
const FILLER = Buffer.alloc(64 * 1024, 'a');

/** Resident memory of a process, in MB. */
export async function rssMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** The highest RSS of `pid` while `work` runs, sampled every 20 ms. */
export async function peakRssDuring(pid: number, work: () => Promise<unknown>): Promise<number> {
  let peak = await rssMb(pid);
  const sampler = setInterval(() => void rssMb(pid).then((mb) => (peak = Math.max(peak, mb)), () => undefined), 20);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  return Math.max(peak, await rssMb(pid));
}

function* filler(bytes: number): Generator<Buffer> {
  for (let left = bytes; left > 0; left -= FILLER.length) yield FILLER.subarray(0, Math.min(left, FILLER.length));
}

/**
 * Sends a body made of `pieces` (text, or a number of filler bytes) over a
 * socket of its own, in chunked encoding, and goes on as a hostile client
 * would after the answer, until the body is sent or the server closes the
 * connection. Resolves with the status answered.
 */
export function flood(url: string, path: string, contentType: string, pieces: (string | number)[]): Promise<number> {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  let answer = '';
  socket.on('data', (data) => (answer += data.toString('latin1').slice(0, 64)));
  socket.on('error', () => undefined);
  const closed = new Promise((resolve) => socket.once('close', resolve));
  const send = async (data: string | Buffer) => {
    if (socket.destroyed || socket.write(data)) return;
    await new Promise<void>((resolve) => {
      const go = () => {
        socket.off('drain', go).off('close', go);
        resolve();
      };
      socket.on('drain', go).on('close', go);
    });
  };
  return (async () => {
    await send(`POST ${path} HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: ${contentType}\r\nTransfer-Encoding: chunked\r\n\r\n`);
    for (const piece of pieces) {
      for (const chunk of typeof piece === 'string' ? [Buffer.from(piece)] : filler(piece)) {
        if (socket.destroyed) break;
        await send(`${chunk.length.toString(16)}\r\n`);
        await send(chunk);
        await send('\r\n');
      }
    }
    await send('0\r\n\r\n');
    socket.end();
    await closed;
    const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
    if (!status) throw new Error('no answer before the connection closed');
    return status;
  })();
}

export const part = (name: string, filename?: string) =>
  `--B\r\nContent-Disposition: form-data; name="${name}"${filename ? `; filename="${filename}"` : ''}\r\n${filename ? 'Content-Type: application/octet-stream\r\n' : ''}\r\n`;
export const MULTIPART = 'multipart/form-data; boundary=B';

/** Opens a live connection from `localAddress`; resolves with its socket, or with the HTTP status that refused it. */
export function openLive(url: string, localAddress: string): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`, { localAddress });
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', () => resolve(0));
  });
}


function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type), data])) >>> 0);
  return Buffer.concat([length, Buffer.from(type), data, crc]);
}

/** A grey PNG one pixel high: 49 million pixels by default, within the image host's pixel bound, in about 48 KB. */
export function pngStrip(width = 49_000_000): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(1, 4);
  header[8] = 8;
  const signature = Buffer.from('89504e470d0a1a0a', 'hex');
  return Buffer.concat([signature, pngChunk('IHDR', header), pngChunk('IDAT', deflateSync(Buffer.alloc(width + 1), { level: 9 })), pngChunk('IEND', Buffer.alloc(0))]);
}
