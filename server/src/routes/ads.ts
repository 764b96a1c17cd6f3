/*
 * Two GET routes with no sign-in hook of their own. Only the feed looks at `enabled`, so image
 * addresses handed out earlier keep working while the ads are switched off.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { houseAdImage, houseAds } from '../ads';
import { notFound } from '../errors';
import { rawPath } from '../http';

/** The house ads: their feed, whose addresses follow the request's host, and their images. */
export function registerAdRoutes(app: FastifyInstance, options: { enabled: boolean; publicUrl(request: FastifyRequest): string }): void {
  app.get('/ads/feed', async (request, reply) => {
    if (!options.enabled) return reply.code(503).send({ code: 'unavailable', message: 'House ads are switched off.' });
    return houseAds(options.publicUrl(request));
  });
  app.get<{ Params: { name: string } }>('/ads/images/:name', async (request, reply) => {
    // The image is looked up without its ending: `pool-1.svg` asks for `pool-1`. A name with
    // capitals, dots or slashes is never looked up.
    const svg = /^[a-z0-9-]+\.svg$/.test(request.params.name) ? houseAdImage(request.params.name.slice(0, -'.svg'.length)) : undefined;
    if (!svg) throw notFound(`Unknown endpoint: ${request.method} ${rawPath(request)}`);
    return reply.headers({ 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=86400', 'X-Content-Type-Options': 'nosniff' }).send(svg);
  });
}
