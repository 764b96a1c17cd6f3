// The app's modules as its web build takes them, for a benchmark that runs
// the app's own code in Node: a module with a `.web.ts` twin (the Firebase
// session's persistence, for one) loads as that twin, as the web bundle does.
import { existsSync } from 'node:fs';
import Module from 'node:module';

type Resolve = (request: string, parent: unknown, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const resolve = loader._resolveFilename;
loader._resolveFilename = function (request, parent, ...rest) {
  const resolved = resolve.call(this, request, parent, ...rest);
  const web = resolved.replace(/\.tsx?$/, (extension) => `.web${extension}`);
  return web !== resolved && existsSync(web) ? web : resolved;
};
