/*
 * Checks how customer messages turn into push notifications, using a local HTTP server in place of
 * the push service. Most tests start that server, point withServer's push option at it, register
 * devices, write conversations through the API, then compare the recorded requests with what was
 * expected. The last test drives PushSender directly, without the application server. Sending
 * happens apart from the write that causes it, so tests wait on the recorded requests before
 * looking at them.
 */
import assert from 'node:assert/strict';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import { PushSender, type PushMessage } from '../src/push';
import { withServer, type Session, type TestServer } from './helpers';

/**
 * Either the status and JSON body to reply with, or 'hang', which leaves the request open without
 * any response.
 */
type Answer = { status: number; body: unknown } | 'hang';

/** The receipts of the service's tickets, all delivered unless told otherwise. */
type Receipts = (ids: string[]) => Record<string, object>;

/**
 * A stand-in for the push service on loopback: records each request's
 * messages and answers as told, and answers asks for receipts with `receipts`.
 */
async function pushService(
  answer: (messages: PushMessage[]) => Answer = (messages) => ({ status: 200, body: { data: messages.map(() => ({ status: 'ok', id: 'x' })) } }),
  receipts: Receipts = () => ({}),
) {
  // One entry per send request, each holding that request's whole batch of messages. Requests for
  // receipts go into their own list, so they don't count towards what received() waits for.
  const requests: PushMessage[][] = [];
  const receiptAsks: string[][] = [];
  // Responses deliberately left unanswered. They are kept so that close() can destroy them.
  const hanging: ServerResponse[] = [];
  const server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      // Both kinds of request reach this one handler and are told apart by the end of the path.
      // The early return keeps ticket ids from being parsed as messages.
      if (request.url?.endsWith('/getReceipts')) {
        const { ids } = JSON.parse(text) as { ids: string[] };
        receiptAsks.push(ids);
        return void response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data: receipts(ids) }));
      }
      const messages = JSON.parse(text) as PushMessage[];
      // Recorded before the answer is chosen, so a request that hangs or gets an error status is
      // still visible to the test.
      requests.push(messages);
      const reply = answer(messages);
      if (reply === 'hang') return void hanging.push(response);
      response.writeHead(reply.status, { 'content-type': 'application/json' }).end(JSON.stringify(reply.body));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // address below therefore has to be read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/--/api/v2/push/send`,
    requests,
    receiptAsks,
    /** Waits (2 s at most) until `count` requests have come. */
    async received(count: number): Promise<PushMessage[][]> {
      // Running out of time does not throw: the list is returned as it stands, and the caller's
      // assertion reports the shortfall. It is the live array, so requests that arrive later also
      // appear in it.
      for (let waited = 0; requests.length < count && waited < 2000; waited += 10) await new Promise((resolve) => setTimeout(resolve, 10));
      return requests;
    },
    close: () => {
      // Destroying the held responses comes first, because server.close() calls back only when
      // open connections have ended, and a hanging one would keep the test from finishing.
      hanging.forEach((response) => response.destroy());
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const token = (n: number) => `ExponentPushToken[device-${n}]`;

/**
 * Registers the devices one after another under the administrator's uid. The token serves as the
 * document id and contains square brackets, hence the encoding in the path.
 */
async function register(server: TestServer, admin: Session, tokens: string[]): Promise<void> {
  for (const to of tokens) {
    const answer = await server.request('PUT', `/api/docs/pushTokens/${encodeURIComponent(to)}`, {
      token: admin.token,
      body: { data: { uid: admin.uid, platform: 'android', updatedAt: { $serverTimestamp: true } } },
    });
    assert.equal(answer.status, 200);
  }
}

/** A customer's reservation as the app writes it: the conversation and the greeting in one batch. */
async function reserve(server: TestServer, customer: Session, fields: object = {}): Promise<void> {
  // The customer's uid doubles as the conversation id, which is why tests address the conversation
  // by customer.uid. The given fields are spread last, so they can replace a default such as
  // lastSenderId.
  const C = customer.uid;
  const answer = await server.request('POST', '/api/batch', {
    token: customer.token,
    body: {
      writes: [
        { op: 'set', merge: true, path: `conversations/${C}`, data: { userId: C, adminUid: 'admin_default', participants: [C, 'admin_default'], villaName: 'Villa Les Palmiers', isRead: false, lastSenderId: C, ...fields } },
        { op: 'create', path: `conversations/${C}/messages/greeting`, data: { senderId: C, text: 'Bonjour, je suis intéressé(e) par cette villa : Villa Les Palmiers. Est-elle disponible ?' } },
      ],
    },
  });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
}

/**
 * The sender id is passed separately from the session because the two can differ: the
 * administrator posts as 'ADMIN', while a customer posts under their own uid.
 */
async function post(server: TestServer, session: Session, conversation: string, senderId: string, text: string): Promise<number> {
  const answer = await server.request('POST', `/api/collections/conversations/${conversation}/messages`, { token: session.token, body: { data: { senderId, text } } });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.status;
}

test('a customer message reaches every registered administrator device, named, and nothing else does', async () => {
  const service = await pushService();
  try {
    await withServer(
      async (server) => {
        const admin = await server.admin();
        const customer = await server.anonymous();
        // Written before the devices register, so nothing can be sent for it.
        await reserve(server, customer, { userName: 'Awa' });
        await register(server, admin, [token(1), token(2)]);
        // Sets userPhone on a conversation that already has the userName 'Awa'; the title expected
        // below shows the phone number, so userPhone must win over userName.
        await server.request('PATCH', `/api/docs/conversations/${customer.uid}`, { token: admin.token, body: { data: { userPhone: '+227 90 00 00 00' } } });
        await post(server, admin, customer.uid, 'ADMIN', 'Oui, elle est libre');
        await post(server, customer, customer.uid, customer.uid, 'Parfait, je viens samedi');

        // Had the administrator's own reply set off a push, it would have been recorded ahead of
        // the customer's message and shown up as the first request.
        const [first, ...more] = await service.received(1);
        assert.deepEqual(
          first.map(({ to, title, body, data, badge }) => ({ to, title, body, data, badge })),
          [token(1), token(2)].map((to) => ({ to, title: '+227 90 00 00 00 · Villa Les Palmiers', body: 'Parfait, je viens samedi', data: { conversationId: customer.uid }, badge: 1 })),
        );
        assert.deepEqual(more, []);
      },
      { push: { url: service.url } },
    );
  } finally {
    await service.close();
  }
});

test('the name on a notification: the operator’s name for the customer, else the pseudonym, else "Client"; the icon counts the unread conversations', async (t) => {
  // The cases share one server and nothing marks a conversation read, so the badge grows by one
  // with each: 1, 2, 3. Reordering them means changing the expected numbers. An empty userPhone
  // counts as no name.
  const cases: [string, object, string, number][] = [
    ['renamed by the operator', { userPhone: 'Moussa', userName: 'Awa' }, 'Moussa · Villa Les Palmiers', 1],
    ['with a pseudonym only', { userPhone: '', userName: 'Awa' }, 'Awa · Villa Les Palmiers', 2],
    ['with neither', { userPhone: '' }, 'Client · Villa Les Palmiers', 3],
  ];
  const service = await pushService();
  try {
    await withServer(
      async (server) => {
        const admin = await server.admin();
        await register(server, admin, [token(1)]);
        // A conversation the operator answered last is not counted, though not marked read.
        await reserve(server, await server.anonymous(), { lastSenderId: 'admin_default' });
        // The greeting still comes from the customer, so a notification is sent, but lastSenderId
        // names the administrator and the badge stays at 0.
        assert.deepEqual((await service.received(1))[0].map((message) => message.badge), [0]);
        for (const [index, [name, fields, title, badge]] of cases.entries()) {
          await t.test(name, async () => {
            await reserve(server, await server.anonymous(), fields);
            // Request 0 belongs to the uncounted conversation above, so case 0 waits for two
            // requests and reads requests[1], case 1 waits for three and reads requests[2], and so
            // on.
            const requests = await service.received(index + 2);
            assert.deepEqual(requests[index + 1].map((message) => [message.title, message.badge]), [[title, badge]]);
          });
        }
      },
      { push: { url: service.url } },
    );
  } finally {
    await service.close();
  }
});

test('more devices than one request takes go in batches of 100; a device the service no longer knows is unregistered', async () => {
  const gone = new Set([token(3), token(140)]);
  const service = await pushService((messages) => ({
    status: 200,
    body: { data: messages.map((message) => (gone.has(message.to) ? { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } } : { status: 'ok', id: 'x' })) },
  }));
  try {
    await withServer(
      async (server) => {
        const admin = await server.admin();
        const tokens = Array.from({ length: 150 }, (_, n) => token(n));
        await register(server, admin, tokens);
        await reserve(server, await server.anonymous());
        const requests = await service.received(2);
        assert.deepEqual(requests.map((batch) => batch.length), [100, 50]);
        // Compared as sets, since the order of devices doesn't matter here. With 150 messages in
        // total and 150 distinct tokens, a match also means that no device was sent the message
        // twice.
        assert.deepEqual(new Set(requests.flat().map((message) => message.to)), new Set(tokens));

        const { body } = await server.request('POST', '/api/query', { token: admin.token, body: { collection: 'pushTokens' } });
        const left = new Set((body.docs as { id: string }[]).map((doc) => doc.id));
        // Of the 150 registered devices, the two reported as gone are removed, which leaves 148;
        // token 4 stands for those that stay.
        assert.deepEqual([left.size, left.has(token(3)), left.has(token(140)), left.has(token(4))], [148, false, false, true]);
      },
      { push: { url: service.url } },
    );
  } finally {
    await service.close();
  }
});

test('a device gone, as a receipt tells later, is unregistered; the others stay', async () => {
  const service = await pushService(
    (messages) => ({ status: 200, body: { data: messages.map((message) => ({ status: 'ok', id: `ticket:${message.to}` })) } }),
    (ids) => Object.fromEntries(ids.map((id) => [id, id === `ticket:${token(2)}` ? { status: 'error', details: { error: 'DeviceNotRegistered' } } : { status: 'ok' }])),
  );
  try {
    await withServer(
      async (server) => {
        const admin = await server.admin();
        await register(server, admin, [token(1), token(2), token(3)]);
        await reserve(server, await server.anonymous());
        const registered = async () => {
          const { body } = await server.request('POST', '/api/query', { token: admin.token, body: { collection: 'pushTokens' } });
          return (body.docs as { id: string }[]).map((doc) => doc.id).sort();
        };
        // The receipts are asked for only after a delay, here 50 ms, so this polls until the count
        // drops from 3 or about two seconds of waiting have passed.
        for (let waited = 0; (await registered()).length === 3 && waited < 2000; waited += 20) await new Promise((resolve) => setTimeout(resolve, 20));
        assert.deepEqual(await registered(), [token(1), token(3)]);
        // A single request must ask for all three tickets together, in the order the messages were
        // sent.
        assert.deepEqual(service.receiptAsks, [[token(1), token(2), token(3)].map((to) => `ticket:${to}`)]);
      },
      { push: { url: service.url, receiptDelayMs: 50 } },
    );
  } finally {
    await service.close();
  }
});

test('a push service that is down, refuses or never answers never fails nor holds up the write', async (t) => {
  const cases: [string, Answer | 'nobody listens'][] = [
    ['answers 500', { status: 500, body: 'down' }],
    ['answers without tickets', { status: 200, body: { errors: [{ code: 'INTERNAL' }] } }],
    ['never answers', 'hang'],
    ['nobody listens', 'nobody listens'],
  ];
  for (const [name, answer] of cases) {
    await t.test(name, async () => {
      const service = await pushService(() => (answer === 'nobody listens' ? 'hang' : answer));
      // Starting the service and closing it at once yields an address whose port was just
      // released, so connecting to it should be refused.
      if (answer === 'nobody listens') await service.close();
      try {
        await withServer(
          async (server) => {
            const admin = await server.admin();
            await register(server, admin, [token(1)]);
            const customer = await server.anonymous();
            await reserve(server, customer);
            // Waits until the greeting's push has reached the service, so the timed message below
            // is written after the service has already been called once. With nobody listening
            // there is no request to wait for.
            if (answer !== 'nobody listens') await service.received(1);
            const started = Date.now();
            await post(server, customer, customer.uid, customer.uid, 'Toujours là ?');
            assert.ok(Date.now() - started < 1000, 'the write waited for the push service');
            const { body } = await server.request('GET', `/api/docs/pushTokens/${encodeURIComponent(token(1))}`, { token: admin.token });
            assert.equal(body.data.uid, admin.uid, 'a failure is no reason to unregister a device');
          },
          { push: { url: service.url, timeoutMs: 300 } },
        );
      } finally {
        if (answer !== 'nobody listens') await service.close();
      }
    });
  }
});

test('a failing push service is logged once until it answers again', async () => {
  let up = false;
  // The flag is read anew for each request, so changing it between sends switches the service from
  // failing to answering and back.
  const service = await pushService((messages) => (up ? { status: 200, body: { data: messages.map(() => ({ status: 'ok' })) } } : { status: 503, body: 'busy' }));
  const lines: string[] = [];
  const original = console.error;
  // Collects the logged lines instead of printing them. console.error is global to the process, so
  // the finally block puts the original back even when an assertion fails.
  console.error = (line: string) => lines.push(line);
  try {
    const sender = new PushSender({ endpoint: service.url, forget: () => undefined });
    const send = async () => {
      sender.send([{ to: token(1), title: 'Awa', body: 'Bonjour', data: { conversationId: 'c' }, sound: 'default', priority: 'high' }]);
      // Waiting for the sender to become idle finishes one send before the next begins or the flag
      // changes; otherwise a request could meet the wrong state of the service.
      await sender.idle();
    };
    await send();
    await send();
    await send();
    up = true;
    await send();
    up = false;
    await send();
    // The five sends go fail, fail, fail, success, fail. All five reach the service, so earlier
    // failures don't stop later attempts, yet only the first and the last are logged: the success
    // in between makes the next failure worth reporting again.
    assert.equal(service.requests.length, 5);
    assert.deepEqual(lines, ['❌ Envoi des notifications push impossible: HTTP 503', '❌ Envoi des notifications push impossible: HTTP 503']);
  } finally {
    console.error = original;
    await service.close();
  }
});
