import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { MediaHosts } from '../media';

/** The photo and video hosts, and the files they hold. */
export function registerMediaRoutes(app: FastifyInstance, media: MediaHosts): void {
  // The media hosts read their own bodies: forms streamed part by part, never parsed whole beforehand.
  void app.register(async (hosts) => {
    hosts.removeAllContentTypeParsers();
    hosts.addContentTypeParser('*', (_request, _payload, done) => done(null));
    await hosts.register(multipart);
    hosts.post('/1/upload', (request, reply) => media.imgbbUpload(request, reply));
    // Preflight requests are answered for every service path above.
    hosts.route({ method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'], url: '/v1_1/*', handler: (request, reply) => media.cloudinary(request, reply) });
  });
  app.get<{ Params: { name: string } }>('/media/:name', (request, reply) => media.serve(request, reply, request.params.name));
}
