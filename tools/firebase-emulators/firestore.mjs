// A Firestore emulator in this process, on @firestore-emulator/server with
// the parts the Firebase SDK's Node build needs and that package lacks: the
// Write stream (every SDK write goes through it), Listen streams that carry
// many targets, remove them and resume them, a set without merge that
// replaces the document, batches that apply all or nothing, and server
// timestamps and increments that come back as transform results.
import { Buffer } from 'node:buffer';
import { randomUUID } from 'node:crypto';

import { FirestoreState, TimestampFromDate } from '@firestore-emulator/server';
import { convertV1DocumentField } from '@firestore-emulator/server/dist/FirestoreState/field.js';
import { FirestoreServiceV1Impl } from '@firestore-emulator/server/dist/server/FirestoreServiceV1Impl/index.js';
import {
  CommitResponse,
  ListenResponse,
  TargetChangeTargetChangeType,
  WriteResponse,
} from '@firestore-emulator/proto/dist/google/firestore/v1/firestore.js';
import { StructuredQueryDirection } from '@firestore-emulator/proto/dist/google/firestore/v1/query.js';
import { DocumentTransformFieldTransformServerValue, Write } from '@firestore-emulator/proto/dist/google/firestore/v1/write.js';
import { Server, ServerCredentials, status } from '@grpc/grpc-js';

/** An error the client sees as a gRPC status, as Firestore would answer it. */
class WriteError extends Error {
  constructor(code, message) {
    super(message);
    this.code = code;
  }
}

class NuvaroFirestoreService extends FirestoreServiceV1Impl {
  constructor(state) {
    super(state);
    // The base class keeps its state in a private field.
    this.state = state;
    orderQueries(state);
    /** Document reads as Firestore bills them: each document a get or query returns, at least one per query. */
    this.reads = 0;
  }

  BatchGetDocuments(call) {
    // A document asked for is a read, found or not.
    this.reads += call.request.documents.length;
    super.BatchGetDocuments(call);
  }

  RunQuery(call) {
    let documents = 0;
    const write = call.write.bind(call);
    call.write = (response) => {
      if (response.has_document) documents++;
      if (response.done) this.reads += Math.max(documents, 1);
      return write(response);
    };
    try { super.RunQuery(call); } catch (e) { console.error("RUNQUERY", e); throw e; }
  }

  RunAggregationQuery(call) {
    // Up to 1,000 index entries counted cost one read; nothing here counts more.
    this.reads++;
    super.RunAggregationQuery(call);
  }

  Write(call) {
    const streamId = randomUUID();
    let token = 0;
    call.on('data', (request) => {
      // The first request of a stream is the handshake: it carries no writes and is answered with a token.
      try {
        const { commitTime, results } = this.commit(request.writes);
        call.write(
          WriteResponse.fromObject({
            stream_id: streamId,
            stream_token: Buffer.from(String(++token)),
            commit_time: commitTime,
            write_results: results,
          }),
        );
      } catch (error) {
        call.emit('error', grpcError(error));
      }
    });
    call.on('end', () => call.end());
  }

  Commit(call, callback) {
    try {
      const { commitTime, results } = this.commit(call.request.writes);
      callback(null, CommitResponse.fromObject({ commit_time: commitTime, write_results: results }));
    } catch (error) {
      callback(grpcError(error), null);
    }
  }

  Listen(call) {
    /** Per target id, what stops its updates. */
    const targets = new Map();
    const remove = (targetId) => {
      for (const stop of targets.get(targetId) ?? []) stop();
      targets.delete(targetId);
    };
    call.on('data', (request) => {
      if (request.has_add_target) {
        const { target_id: targetId, resume_token: resumeToken, has_read_time: hasReadTime } = request.add_target;
        const stops = [];
        targets.set(targetId, stops);
        // Firestore gives every consistent point a resume token, and a client
        // keeps a target's documents only along with one. A client resuming a
        // target expects only what changed since; this emulator keeps no
        // history, so it resets the target and sends its whole result.
        const resumed = resumeToken.length > 0 || hasReadTime;
        // A listener is billed for its first result (one read when empty), then for documents that changed.
        const sent = new Map();
        let current = false;
        const count = (response) => {
          if (response.has_document_change && response.document_change.target_ids.includes(targetId)) {
            const { name, update_time: time } = response.document_change.document;
            const version = `${time.seconds}.${time.nanos}`;
            if (sent.get(name) !== version) this.reads++;
            sent.set(name, version);
          } else if (!current && response.has_target_change && response.target_change.target_change_type === TargetChangeTargetChangeType.CURRENT) {
            current = true;
            if (sent.size === 0) this.reads++;
          }
        };
        const send = (response) => {
          count(response);
          if (response.has_target_change && response.target_change.has_read_time) {
            const { seconds, nanos } = response.target_change.read_time;
            response.target_change.resume_token = Buffer.from(`${seconds}.${nanos}`);
          }
          call.write(response);
          if (resumed && response.has_target_change && response.target_change.target_change_type === TargetChangeTargetChangeType.ADD) {
            call.write(ListenResponse.fromObject({ target_change: { target_change_type: TargetChangeTargetChangeType.RESET, target_ids: [targetId] } }));
          }
        };
        this.state.v1Listen(request, send, (stop) => stops.push(stop));
      } else if (request.has_remove_target) {
        remove(request.remove_target);
        call.write(
          ListenResponse.fromObject({
            target_change: { target_change_type: TargetChangeTargetChangeType.REMOVE, target_ids: [request.remove_target] },
          }),
        );
      }
    });
    const close = () => [...targets.keys()].forEach(remove);
    call.on('cancelled', close);
    call.on('error', close);
    call.on('end', () => {
      close();
      call.end();
    });
  }

  /**
   * Applies the writes of one batch at one time, all or none: every
   * precondition is checked, through the batch's own earlier writes, before
   * anything is stored.
   */
  commit(writes) {
    const date = new Date();
    const exists = new Map();
    const existsNow = (path) => (exists.has(path) ? exists.get(path) : this.state.getDocument(path).metadata.hasExist);
    for (const write of writes) {
      const path = write.has_delete ? write.delete : write.update.name;
      if (write.has_transform || (!write.has_delete && !write.has_update)) throw new WriteError(status.UNIMPLEMENTED, 'Only update and delete writes are emulated');
      for (const transform of write.update_transforms) {
        const kind = transform.has_increment || transform.set_to_server_value === DocumentTransformFieldTransformServerValue.REQUEST_TIME;
        if (!kind || transform.field_path.includes('`')) {
          throw new WriteError(status.UNIMPLEMENTED, `Only the server time and increments are emulated as transforms (${transform.field_path})`);
        }
      }
      if (write.has_current_document && write.current_document.has_exists && write.current_document.exists !== existsNow(path)) {
        throw write.current_document.exists
          ? new WriteError(status.NOT_FOUND, `No document to update: ${path}`)
          : new WriteError(status.ALREADY_EXISTS, `Document already exists: ${path}`);
      }
      exists.set(path, !write.has_delete);
    }

    // Messages are built from objects only once: this package's toObject() fills in every
    // member of a oneof, and a message built back from that output holds the wrong one.
    const time = TimestampFromDate(date).toObject();
    const results = writes.map((write) => {
      if (write.has_delete) {
        this.state.writeV1Document(date, write);
        return { update_time: time };
      }
      const { name } = write.update;
      const document = this.state.getDocument(name);
      const steps = write.update_transforms.map((transform) =>
        transform.has_increment ? incremented(write.has_update_mask ? document : undefined, transform.field_path, transform.increment) : { timestamp_value: time },
      );
      // The package merges every set; a set without a mask replaces the whole document.
      if (!write.has_update_mask && document.metadata.hasExist) document.delete();
      // An empty mask writes no field (a merge whose every value is a transform); the package would take it for no mask.
      if (!(write.has_update_mask && write.update_mask.field_paths.length === 0 && document.metadata.hasExist)) {
        this.state.writeV1Document(
          date,
          // Without the transforms, which the package applies only in part (the first server time of a write).
          new Write(write.has_update_mask ? { update: write.update, update_mask: write.update_mask } : { update: write.update }),
        );
      }
      const transformResults = write.update_transforms.map(({ field_path }, index) => {
        const result = steps[index];
        const value = field_path.split('.').reduceRight((inner, key) => ({ map_value: { fields: { [key]: inner } } }), result).map_value.fields;
        this.state.writeV1Document(date, Write.fromObject({ update: { name, fields: value }, update_mask: { field_paths: [field_path] } }));
        return result;
      });
      return { update_time: time, transform_results: transformResults };
    });
    return { commitTime: time, results };
  }
}

/**
 * The value an increment leaves at `fieldPath` of `document` (undefined
 * for a set that replaces the whole document), as Firestore works it out:
 * integers stay integers, a double on either side gives a double, and a
 * field that is missing or holds no number takes the increment itself.
 */
function incremented(document, fieldPath, step) {
  const [top, ...rest] = fieldPath.split('.');
  let field = document?.metadata.hasExist ? document.getField(top) : undefined;
  for (const key of rest) field = field?.type === 'map_value' ? field.value[key] : undefined;
  const by = step.has_integer_value ? Number(step.integer_value) : step.double_value;
  if (field?.type === 'integer_value' && step.has_integer_value) return { integer_value: field.value + by };
  if (field?.type === 'integer_value' || field?.type === 'double_value') return { double_value: field.value + by };
  return step.has_integer_value ? { integer_value: by } : { double_value: by };
}

/**
 * The package filters a query's documents but orders them only in part: no
 * order by id (so a limited result is not the one Firestore gives, and the
 * SDK waits for ever on the documents it expected), documents lacking an
 * order field kept, cursors ignored. Its filtering stays; the order, the
 * cursors and the limit are applied here as Firestore applies them.
 */
function orderQueries(state) {
  const filtered = state.v1Query.bind(state);
  state.v1Query = (parent, query) => {
    const { order_by: orders, has_limit: limited, limit, has_start_at: started, start_at: start, has_end_at: ended, end_at: end } = query;
    query.order_by = [];
    query.limit = undefined;
    let docs;
    try {
      docs = filtered(parent, query);
    } finally {
      query.order_by = orders;
      if (limited) query.limit = limit;
    }
    const order = orders.map(({ field, direction }) => ({ path: field.field_path, sign: direction === StructuredQueryDirection.DESCENDING ? -1 : 1 }));
    if (order.at(-1)?.path !== '__name__') order.push({ path: '__name__', sign: order.at(-1)?.sign ?? 1 });
    const keyOf = (document) => order.map(({ path }) => (path === '__name__' ? { type: 'reference_value', value: document.getPath() } : fieldAt(document, path)));
    /** How a document's key stands to a cursor's values (the order's first fields), each field in its direction. */
    const against = (key, values) => {
      for (let index = 0; index < values.length; index++) {
        const difference = compareFields(key[index], convertV1DocumentField(values[index]));
        if (difference !== 0) return order[index].sign * difference;
      }
      return 0;
    };
    let keyed = docs.map((document) => ({ document, key: keyOf(document) })).filter(({ key }) => key.every((field) => field !== undefined));
    keyed.sort((a, b) => {
      for (let index = 0; index < order.length; index++) {
        const difference = compareFields(a.key[index], b.key[index]);
        if (difference !== 0) return order[index].sign * difference;
      }
      return 0;
    });
    // A start cursor "before" its values takes them in (startAt), else starts after them; an end cursor the other way round.
    if (started) keyed = keyed.filter(({ key }) => against(key, start.values) > (start.before ? -1 : 0));
    if (ended) keyed = keyed.filter(({ key }) => against(key, end.values) < (end.before ? 0 : 1));
    if (limited) keyed = keyed.slice(0, limit.value);
    return keyed.map(({ document }) => document);
  };
}

function fieldAt(document, path) {
  const [top, ...rest] = path.split('.');
  let field = document.getField(top);
  for (const key of rest) field = field?.type === 'map_value' ? field.value[key] : undefined;
  return field;
}

// Firestore's order of value types; integers and doubles are one kind, numbers.
const TYPE_ORDER = ['null_value', 'boolean_value', 'number', 'timestamp_value', 'string_value', 'bytes_value', 'reference_value', 'geo_point_value', 'array_value', 'map_value'];
const kindOf = (field) => (field.type === 'integer_value' || field.type === 'double_value' ? 'number' : field.type);
const compareBy = (a, b) => (a < b ? -1 : a > b ? 1 : 0);

/** Two stored values in Firestore's order: by type, then by value. */
function compareFields(a, b) {
  const kinds = compareBy(TYPE_ORDER.indexOf(kindOf(a)), TYPE_ORDER.indexOf(kindOf(b)));
  if (kinds !== 0) return kinds;
  switch (kindOf(a)) {
    case 'null_value':
      return 0;
    case 'timestamp_value':
      return compareBy(Number(a.value.seconds), Number(b.value.seconds)) || compareBy(a.value.nanos, b.value.nanos);
    case 'array_value': {
      for (let index = 0; index < Math.min(a.value.length, b.value.length); index++) {
        const difference = compareFields(a.value[index], b.value[index]);
        if (difference !== 0) return difference;
      }
      return compareBy(a.value.length, b.value.length);
    }
    case 'map_value': {
      const [keysA, keysB] = [Object.keys(a.value).sort(), Object.keys(b.value).sort()];
      for (let index = 0; index < Math.min(keysA.length, keysB.length); index++) {
        const difference = compareBy(keysA[index], keysB[index]) || compareFields(a.value[keysA[index]], b.value[keysB[index]]);
        if (difference !== 0) return difference;
      }
      return compareBy(keysA.length, keysB.length);
    }
    case 'geo_point_value':
      return compareBy(a.value.latitude, b.value.latitude) || compareBy(a.value.longitude, b.value.longitude);
    default:
      return compareBy(a.value, b.value);
  }
}

function grpcError(error) {
  if (error instanceof WriteError || typeof error?.code === 'number') return { code: error.code, details: error.message };
  return { code: status.INTERNAL, details: error instanceof Error ? error.message : String(error) };
}

/** Starts the emulator on `host`, on a free port unless one is given. */
export async function startFirestore({ host = '127.0.0.1', port = 0 } = {}) {
  const server = new Server();
  const service = new NuvaroFirestoreService(new FirestoreState());
  server.addService(FirestoreServiceV1Impl.definition, service);
  const boundPort = await new Promise((resolve, reject) =>
    server.bindAsync(`${host}:${port}`, ServerCredentials.createInsecure(), (error, bound) => (error ? reject(error) : resolve(bound))),
  );
  return {
    host: `${host}:${boundPort}`,
    /** The document reads served so far, as Firestore would bill them. */
    reads: () => service.reads,
    // Clients hold their Listen and Write streams open: end them rather than wait.
    stop: async () => server.forceShutdown(),
  };
}
