/**
 * Memory during a 300 MB video upload: the server streams it to disk, so its
 * resident memory should barely grow. Prints the growth over the idle server.
 */
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { Readable } from 'node:stream';
import { sleep, startBenchServer } from './lib';

const VIDEO_BYTES = 300 * 1024 * 1024;
const CHUNK = 256 * 1024;

/** A multipart body with the upload preset and a fake MP4 of `size` bytes, generated as it is sent. */
function multipart(boundary: string, size: number): { body: Readable; length: number } {
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="upload_preset"\r\n\r\nrn_xztrsux\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="resource_type"\r\n\r\nvideo\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="reel.mp4"\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  // One random block is sent over and over, so the client holds 256 KB of video rather than 300
  // MB.
  const chunk = randomBytes(CHUNK);
  const mp4 = Buffer.from('00000018667479706973736f6d', 'hex');
  function* parts(): Generator<Buffer> {
    yield head;
    yield mp4;
    // The count starts at the header's 13 bytes, so they are part of `size`. For 300 MB the loop
    // runs 1,200 times, and the last block is cut to 262,131 bytes to land exactly on `size`.
    for (let sent = mp4.length; sent < size; sent += CHUNK) yield chunk.subarray(0, Math.min(CHUNK, size - sent));
    yield tail;
  }
  // With object mode off, the stream's buffer limit counts bytes, not buffers. `length` goes out
  // as Content-Length, so it must equal what `parts` yields: any change to the parts must keep
  // this sum exact.
  return { body: Readable.from(parts(), { objectMode: false }), length: head.length + size + tail.length };
}

async function main(): Promise<void> {
  const server = await startBenchServer({ videoMaxBytes: 400 * 1024 * 1024 });
  try {
    await sleep(1000);
    const idle = await server.rssMb();
    let peak = idle;
    // Sampled every 20 ms, so a spike between two readings can be missed. Starting from `idle`
    // keeps the growth from going below zero.
    const sampler = setInterval(() => void server.rssMb().then((rss) => (peak = Math.max(peak, rss))), 20);
    const boundary = `----nuvaro${randomBytes(8).toString('hex')}`;
    const { body, length } = multipart(boundary, VIDEO_BYTES);
    const start = performance.now();
    const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = request(`${server.url}/v1_1/nuvaro/video/upload`, {
        method: 'POST',
        headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': length },
      }, (res) => {
        let text = '';
        res.on('data', (data) => (text += data));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on('error', reject);
      // `pipe` waits whenever the request's buffer is full, so blocks are generated only as fast
      // as the connection takes them, and it ends the request after the tail.
      body.pipe(req);
    });
    const seconds = (performance.now() - start) / 1000;
    clearInterval(sampler);
    const stored = JSON.parse(answer.text) as { bytes?: number };
    // `bytes` is compared with the file's size alone, without the multipart framing, so a
    // truncated upload gives no figure.
    if (answer.status !== 200 || stored.bytes !== VIDEO_BYTES) throw new Error(`upload failed: ${answer.status} ${answer.text}`);
    console.log(`video upload: 300 MB in ${seconds.toFixed(1)} s; server RSS idle ${idle.toFixed(0)} MB, peak ${peak.toFixed(0)} MB, growth ${(peak - idle).toFixed(0)} MB`);
  } finally {
    await server.stop();
  }
}

void main().then(() => process.exit(0));
