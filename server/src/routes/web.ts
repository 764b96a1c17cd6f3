import type { FastifyInstance } from 'fastify';
import { noWebBuild, notFound, onlyGetAndHead } from '../errors';
import { CORS_HEADERS, rawPath, SERVICE_PREFIXES } from '../http';
import { serveStatic } from '../static';

const isService = (pathname: string) => SERVICE_PREFIXES.some((prefix) => pathname.startsWith(prefix));

/**
 * What every route shares: the cross-origin headers and preflight of the
 * services, and, for any other path, the web build (unknown app routes get
 * its index.html).
 */
export function registerWebRoutes(app: FastifyInstance, webDir: string | undefined): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (isService(rawPath(request))) reply.headers(CORS_HEADERS);
    done();
  });
  app.route({
    method: 'OPTIONS',
    url: '/*',
    handler: (request, reply) => {
      if (!isService(rawPath(request))) throw onlyGetAndHead();
      return reply.code(204).send();
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const pathname = rawPath(request);
    if (isService(pathname)) throw notFound(`Unknown endpoint: ${request.method} ${pathname}`);
    if (!webDir) throw noWebBuild();
    return serveStatic(request, reply, webDir, pathname);
  });
}
