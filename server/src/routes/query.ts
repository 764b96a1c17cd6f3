import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { QueryAnswer } from '@nuvaro/protocol';
import type { ApiDeps, ApiHooks } from '../api';
import { docJson, encode, jsonArray } from '../wireJson';
import { checkQuery } from '../rules';
import { toQueryShape, wireQuery } from '../schemas';

/** One-off queries: the result as it is now, each document's stored text spliced into the answer. */
export function registerQueryRoutes(app: FastifyInstance, { store }: ApiDeps, hooks: ApiHooks): void {
  app.withTypeProvider<ZodTypeProvider>().route({
    method: 'POST',
    url: '/api/query',
    onRequest: hooks.signedIn,
    schema: { body: wireQuery },
    handler: (request, reply) => {
      const shape = toQueryShape(request.body);
      checkQuery(hooks.callerOf(request), shape);
      const docs = jsonArray(store.query(shape).map((doc) => docJson(doc.id, doc.data)));
      return reply.type('application/json; charset=utf-8').send(encode<QueryAnswer>({ docs }).text);
    },
  });
}
