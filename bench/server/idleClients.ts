/**
 * Child process of the idle-sockets benchmark: opens COUNT live connections
 * to URL, each authenticated with TOKEN and following the first page of
 * `villas`, offering compression as browsers do, prints
 * "open" once all have their first snapshot, then holds them, idle, until
 * its standard input closes.
 */
import { BenchSocket, pool } from './lib';

const url = process.env.URL ?? '';
const token = process.env.TOKEN ?? '';

void pool(Array.from({ length: Number(process.env.COUNT) }), 100, () => BenchSocket.open(url, token, [{ collection: 'villas', limit: 20 }], { deflate: true })).then(() => console.log('open'));
process.stdin.on('end', () => process.exit(0)).resume();
