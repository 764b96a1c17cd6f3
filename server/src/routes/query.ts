import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { QueryAnswer } from '@nuvaro/protocol';
import type { ApiDeps, ApiHooks } from '../api';
import { docJson, encode, jsonArray } from '../wireJson';
import { unsentFull } from '../errors';
import { checkQuery } from '../rules';
import { toQueryShape, wireQuery } from '../schemas';
import { sendCounted } from '../unsent';

/** One-off queries: the result as it is now, each document's stored text spliced into the answer. */
export function registerQueryRoutes(app: FastifyInstance, { store, limits, unsent }: ApiDeps, hooks: ApiHooks): void {
  app.withTypeProvider<ZodTypeProvider>().route({
    method: 'POST',
    url: '/api/query',
    onRequest: hooks.signedIn,
    schema: { body: wireQuery },
    handler: (request, reply) => {
      const shape = toQueryShape(request.body);
      checkQuery(hooks.callerOf(request), shape);
      // A result that could not be sent now is not read at all: reading it is most of an answer's cost.
      const room = unsent.room();
      const bounds = room < limits.queryMaxBytes ? { maxBytes: room, tooLarge: unsentFull } : { maxBytes: limits.queryMaxBytes };
      const result = store.query(shape, { ...bounds, maxDocuments: limits.queryMaxDocuments });
      const docs = jsonArray(result.map((doc) => docJson(doc.id, doc.data)));
      return sendCounted(unsent, request, reply.type('application/json; charset=utf-8'), encode<QueryAnswer>({ docs }).text);
    },
  });
}
