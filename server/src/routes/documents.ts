/*
 * Turns HTTP requests into store calls made under the caller's access rules. A read is checked
 * here and then goes straight to the store; a write goes through `writer.submit` with the caller's
 * guard, and its handler answers only once that has finished.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { DocAnswer, WireData } from '@nuvaro/protocol';
import type { ApiDeps, ApiHooks } from '../api';
import { methodNotAllowed } from '../errors';
import { rawPath } from '../http';
import { parseUrlCollectionPath, parseUrlDocPath } from '../paths';
import { checkRead, type Caller } from '../rules';
import { batchBody, dataBody, setBody, toBatchOps } from '../schemas';
import type { WriteOp } from '../store';
import { sendCounted } from '../unsent';
import { checkWriteData } from '../values';
import { encode, Json } from '../wireJson';

/** Documents one by one, new documents in a collection, and batches of writes. */
export function registerDocumentRoutes(app: FastifyInstance, deps: ApiDeps, hooks: ApiHooks): void {
  const { store, writer } = deps;
  const api = app.withTypeProvider<ZodTypeProvider>();
  const { callerOf, writing } = hooks;
  // The guard is built inside the callback, when the writer runs it, not when the request arrives.
  const write = (caller: Caller, op: WriteOp) => writer.submit(() => store.write(op, deps.guardOf(caller)));
  const docPath = (request: FastifyRequest) => parseUrlDocPath(rawPath(request).slice('/api/docs/'.length));

  api.route({
    method: 'GET',
    url: '/api/docs/*',
    onRequest: hooks.signedIn,
    handler: (request, reply) => {
      const caller = callerOf(request);
      const path = docPath(request);
      // Comes before the store is read, so a refused caller cannot tell whether the document
      // exists.
      checkRead(caller, path);
      const data = store.text(path.parent, path.id);
      // A missing document is a normal answer, not an error.
      const answer = encode<DocAnswer>(data === undefined ? { exists: false } : { exists: true, data: new Json<WireData>(data) });
      return sendCounted(deps.unsent, request, reply.type('application/json; charset=utf-8'), answer.text);
    },
  });
  api.route({
    method: 'PUT',
    url: '/api/docs/*',
    ...writing,
    schema: { body: setBody },
    handler: async (request) => {
      const caller = callerOf(request);
      await write(caller, { kind: 'set', path: docPath(request), data: checkWriteData(request.body.data), merge: request.body.merge ?? false });
      return {};
    },
  });
  api.route({
    method: 'PATCH',
    url: '/api/docs/*',
    ...writing,
    schema: { body: dataBody },
    handler: async (request) => {
      const caller = callerOf(request);
      await write(caller, { kind: 'update', path: docPath(request), data: checkWriteData(request.body.data) });
      return {};
    },
  });
  api.route({
    method: 'DELETE',
    url: '/api/docs/*',
    ...writing,
    handler: async (request) => {
      // The pattern takes `reels/r1` but not `reels/r1/likes/u1`. The reel is read now because its
      // `mediaUrl` is gone after the delete.
      const path = docPath(request);
      // A deleted reel takes its media file on this host with it.
      const reel = /^reels\/[^/]+$/.test(path.path) ? store.get(path) : undefined;
      // A refused delete throws here, before the file is released.
      await write(callerOf(request), { kind: 'delete', path });
      if (typeof reel?.mediaUrl === 'string') await deps.media.release(reel.mediaUrl);
      return {};
    },
  });
  api.route({
    method: 'POST',
    url: '/api/docs/*',
    handler: (request) => {
      throw methodNotAllowed(`${request.method} is not allowed on documents.`);
    },
  });
  api.route({
    method: 'POST',
    url: '/api/collections/*',
    ...writing,
    schema: { body: dataBody },
    handler: async (request) => {
      const caller = callerOf(request);
      const collection = parseUrlCollectionPath(rawPath(request).slice('/api/collections/'.length));
      const id = await write(caller, { kind: 'add', collection, data: checkWriteData(request.body.data) });
      return { id };
    },
  });
  api.route({
    method: 'POST',
    url: '/api/batch',
    ...writing,
    schema: { body: batchBody },
    handler: async (request) => {
      const caller = callerOf(request);
      // Every path and document is checked before anything is submitted, so one malformed write
      // fails the whole batch.
      const ops = toBatchOps(request.body);
      // One submit and one guard for all the writes: liking a reel creates the like and moves its
      // count from 4 to 5, and the guard refuses either one alone.
      await writer.submit(() => store.batch(ops, deps.guardOf(caller)));
      return {};
    },
  });
}
