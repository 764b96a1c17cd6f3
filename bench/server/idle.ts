/**
 * Idle sockets: 10,000 live connections, each authenticated, offering
 * compression as browsers do and holding the catalogue's first page (the
 * seeded villas), held open without traffic, to the server and to a bare
 * `ws` server at the same time; prints the resident memory of both processes
 * (the median of samples taken once every connection is open) and their
 * ratio. The clients live in child processes of their own: their memory
 * is not counted, and each side's 10,000 sockets fit under the open-file
 * limit.
 */
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { seed } from '@nuvaro/server/operator';
import { anonymous, sleep, startBenchServer, startChild } from './lib';

const SOCKETS = 10_000;
const SAMPLES = 5;

const rssMb = async (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(await readFile(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Opens the sockets from a child process; resolves once all are open, with the way to close them. */
async function openSockets(url: string, token: string): Promise<() => void> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'idleClients.ts')], {
    env: { ...process.env, URL: url, TOKEN: token, COUNT: String(SOCKETS) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('open') && resolve());
    child.once('exit', (code) => reject(new Error(`idleClients.ts exited with ${code}`)));
  });
  return () => child.kill();
}

async function main(): Promise<void> {
  const server = await startBenchServer({}, (dataDir) => seed(dataDir));
  const bare = await startChild('bare.ts', {});
  const closers: (() => void)[] = [];
  try {
    const { token } = await anonymous(server.url);
    const pids = { server: server.child.pid!, bare: bare.child.pid! };
    const before = { server: await rssMb(pids.server), bare: await rssMb(pids.bare) };
    closers.push(...(await Promise.all([openSockets(server.url, token), openSockets(bare.url, '')])));
    const samples = { server: [] as number[], bare: [] as number[] };
    for (let sample = 0; sample < SAMPLES; sample++) {
      await sleep(1000);
      samples.server.push(await rssMb(pids.server));
      samples.bare.push(await rssMb(pids.bare));
    }
    const rss = { server: median(samples.server), bare: median(samples.bare) };
    console.log(`idle sockets: ${SOCKETS} live connections held open without traffic, beside a bare ws server holding as many, at the same time`);
    console.log(`  server: ${rss.server.toFixed(0)} MB resident (${before.server.toFixed(0)} MB before the connections)`);
    console.log(`  bare ws server: ${rss.bare.toFixed(0)} MB resident (${before.bare.toFixed(0)} MB before)`);
    console.log(`  server / bare: ${(rss.server / rss.bare).toFixed(2)} (goal ≤ 1.5)`);
  } finally {
    closers.forEach((close) => close());
    bare.child.kill();
    await server.stop();
  }
}

void main().then(() => process.exit(0));
