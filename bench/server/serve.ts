/** The server under benchmark, in a process of its own: options come as JSON in BENCH_SERVER_OPTIONS. */
import { startServer, type ServerOptions } from '../../server/src/app';

const options = JSON.parse(process.env.BENCH_SERVER_OPTIONS ?? '{}') as ServerOptions;
startServer({ port: 0, ...options }).then((server) => {
  process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
  console.log(`listening on ${server.url}`);
});
