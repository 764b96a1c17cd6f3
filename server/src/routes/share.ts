import type { FastifyInstance, FastifyRequest } from 'fastify';
import { promises as fs } from 'node:fs';
import { join, resolve } from 'node:path';
import { appleAppSiteAssociation, assetLinks, type AppLinkSettings } from '../appLinks';
import { noAppLinks, noWebBuild, webBuildMissing } from '../errors';
import { rawPath } from '../http';
import { sitePreview, VILLA_ID, villaPreview, withPreview } from '../linkPreview';
import { childPath } from '../paths';
import type { Store } from '../store';

export interface ShareDeps {
  store: Pick<Store, 'get'>;
  webDir?: string;
  publicUrl(request: FastifyRequest): string;
  appLinks: AppLinkSettings;
}

/** The id a villa address names, or undefined when it names none a villa could have (nothing is read then). */
function villaIdOf(request: FastifyRequest): string | undefined {
  const tail = rawPath(request).slice('/villa/'.length);
  try {
    const id = decodeURIComponent(tail);
    return VILLA_ID.test(id) ? id : undefined;
  } catch {
    return undefined;
  }
}

/**
 * What makes a villa's address worth sharing: its page, which is the app's
 * with the villa's link preview, and the files that let the installed apps
 * open such addresses themselves.
 */
export function registerShareRoutes(app: FastifyInstance, deps: ShareDeps): void {
  app.get('/villa/*', async (request, reply) => {
    if (!deps.webDir) throw noWebBuild();
    const page = await fs.readFile(join(resolve(deps.webDir), 'index.html'), 'utf8').catch(() => undefined);
    if (page === undefined) throw webBuildMissing();
    const origin = deps.publicUrl(request);
    const id = villaIdOf(request);
    const villa = id === undefined ? undefined : deps.store.get(childPath('villas', id));
    // A crawler learns that the villa is gone; a browser still gets the app, which says so itself.
    return reply
      .code(villa ? 200 : 404)
      // The preview follows the villa's edits: the page is checked each time, never kept as it was.
      .headers({ 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' })
      .send(withPreview(page, id && villa ? villaPreview(id, villa, origin) : sitePreview(origin)));
  });

  const wellKnown = (path: string, answer: unknown) =>
    app.get(`/.well-known/${path}`, async (_request, reply) => {
      if (answer === undefined) throw noAppLinks();
      return reply.headers({ 'Content-Type': 'application/json', 'Cache-Control': 'public, max-age=3600' }).send(JSON.stringify(answer));
    });
  wellKnown('assetlinks.json', assetLinks(deps.appLinks));
  wellKnown('apple-app-site-association', appleAppSiteAssociation(deps.appLinks));
}
