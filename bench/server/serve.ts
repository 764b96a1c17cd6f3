/** The server under benchmark, in a process of its own: options come as JSON in BENCH_SERVER_OPTIONS. */
import { startServer, type ServerOptions } from '@nuvaro/server/app';

const options = JSON.parse(process.env.BENCH_SERVER_OPTIONS ?? '{}') as ServerOptions;
startServer({ port: 0, ...options }).then((server) => {
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  // Standard input is a pipe from the benchmark: it closes when the benchmark ends, however it ends.
  process.stdin.on('end', stop).resume();
  console.log(`listening on ${server.url}`);
});
