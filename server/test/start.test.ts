/*
 * Starts the real program as a child process, signals it, and checks that its whole process tree
 * ends and its port closes. The port is chosen by the system and learnt from the program's output,
 * so the test waits for the listening line before it does anything else. The list of processes is
 * taken while they all run, then polled after the signal until none is alive.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { test } from 'node:test';
import { tempDir } from './helpers';
import { processParents } from './processes';

/** The processes descended from `pid`, read from /proc. */
function descendants(pid: number): number[] {
  const parents = processParents();
  const found: number[] = [];
  // Goes down the tree level by level over one snapshot of parents. The starting pid itself is not
  // part of the result.
  for (let queue = [pid]; queue.length > 0; ) {
    const parent = queue.shift();
    const children = [...parents].filter(([, of]) => of === parent).map(([child]) => child);
    found.push(...children);
    queue.push(...children);
  }
  return found;
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and throws when the process does not exist, which the catch turns
    // into false.
    process.kill(pid, 0);
    // A process that has ended but has not been reaped still accepts signal 0. Its state follows
    // the parenthesised name in stat, and Z marks it as ended.
    return !readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
  } catch {
    return false;
  }
};

const portOpen = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

/** Polls `check` every 50 ms until it holds or `ms` have passed; resolves with its last answer. */
async function eventually(check: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  // The check comes before each pause, and once more after the deadline, so even a limit of 0 ms
  // gives one real answer.
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((resolve) => setTimeout(resolve, 50))) if (await check()) return true;
  return check();
}

test('a stop signal to npm start stops the server and everything it started, and frees the port', async (t) => {
  // npm itself, as a terminal or a supervisor signals it, and the script on its own, whose exit status is then the server's.
  const cases: [string, string[], NodeJS.Signals][] = [
    ['SIGTERM to npm start', ['npm', 'start', '--', '--no-build'], 'SIGTERM'],
    ['SIGINT to npm start', ['npm', 'start', '--', '--no-build'], 'SIGINT'],
    ['SIGTERM to the script', [process.execPath, 'scripts/start.mjs', '--no-build'], 'SIGTERM'],
    ['SIGINT to the script', [process.execPath, 'scripts/start.mjs', '--no-build'], 'SIGINT'],
  ];
  for (const [name, [command, ...args], signal] of cases) {
    await t.test(name, async () => {
      const dataDir = await tempDir();
      try {
        const started = spawn(command, args, {
          env: { ...process.env, NUVARO_DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', NUVARO_WEB_DIR: dataDir },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let output = '';
        const url = await new Promise<string>((resolve, reject) => {
          const read = (chunk: Buffer) => {
            // Output is gathered before matching because a chunk may end in the middle of the
            // line.
            output += chunk;
            const match = /listening on (http:\/\/\S+)/.exec(output);
            if (match) resolve(match[1]);
          };
          started.stdout.on('data', read);
          started.stderr.on('data', read);
          started.once('exit', (code) => reject(new Error(`${name}: exited (${code}) before listening: ${output}`)));
        });
        const port = Number(new URL(url).port);
        // Must be read before the signal: once a parent exits, its children are given another
        // parent and could no longer be found from this pid.
        const processes = descendants(started.pid ?? 0);
        assert.equal(await portOpen(port), true);

        // Listening before the signal is sent ensures that a quick exit is not missed.
        const ended = new Promise<number | null>((resolve) => started.once('exit', resolve));
        started.kill(signal);
        const code = await ended;
        if (command === process.execPath) assert.equal(code, 0, `the server's own status: ${output}`);
        // The started command may exit before its descendants do, so they get up to 10 seconds to
        // follow.
        assert.equal(await eventually(() => processes.every((pid) => !alive(pid)), 10_000), true, `no process is left: ${processes.filter(alive).join(', ')}`);
        assert.equal(await portOpen(port), false, 'the port is free');
        assert.match(output, /received, stopping/, 'the server stopped as it does on a signal, closing its data first');
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    });
  }
});
