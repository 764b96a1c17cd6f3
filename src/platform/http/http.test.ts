/**
 * @jest-environment ./src/platform/http/nodeFetchEnvironment.ts
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { HttpTimeoutError, NetworkError, postForm } from './http';
import { installNodeFetch } from './installNodeFetch';

// Called at the top level because it registers its own beforeAll and afterAll: Node's fetch is in
// place before the first test, and the stub comes back after the last.
installNodeFetch();

let server: Server;
let url: string;
/**
 * A test that reaches this server sets its answer before posting; the server calls it once the
 * request body has ended, when `received` is already filled.
 */
let respond: (body: string, response: ServerResponse) => void;
let received: { contentType?: string; body: string };

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      received = { contentType: request.headers['content-type'], body };
      respond(body, response);
    });
  });
  // Port 0 lets the system choose a free port, known only once the server listens, so `url` is
  // built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/1/upload`;
});

afterAll(() => {
  // `close` calls back only when no connection is left, so those still open are cut first.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('postForm', () => {
  test('sends the fields URL-encoded in order and yields any status with its body', async () => {
    respond = (_body, response) => response.writeHead(429).end('slow down');
    const answer = await postForm(url, [['key', 'k&1'], ['image', 'ab+/c=']], { timeoutMs: 5000 });
    expect(answer).toEqual({ status: 429, body: 'slow down' });
    expect(received.contentType).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(new URLSearchParams(received.body).getAll('key')).toEqual(['k&1']);
    // These values break if sent raw: "k&1" would split into two fields, and the "+" of "ab+/c="
    // would be read back as a space.
    expect([...new URLSearchParams(received.body).entries()]).toEqual([['key', 'k&1'], ['image', 'ab+/c=']]);
  });

  test('its time-out covers the body as well as the headers', async () => {
    // Headers and a first byte leave at once, the end after 1000 ms. The 150 ms limit falls in
    // between, so a timer stopped by the headers would let the request succeed.
    respond = (_body, response) => {
      response.writeHead(200).write('{');
      setTimeout(() => response.end('}'), 1000);
    };
    await expect(postForm(url, [['key', 'k']], { timeoutMs: 150 })).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  test('a refused connection is a NetworkError carrying the socket text', async () => {
    // Listening and then closing yields a port where nothing answers any more, so the connection
    // is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const failure = postForm(`http://127.0.0.1:${port}/`, [], { timeoutMs: 5000 });
    await expect(failure).rejects.toBeInstanceOf(NetworkError);
    await expect(failure).rejects.toThrow(/ECONNREFUSED/);
  });

  test('a malformed address is not taken for a network failure', async () => {
    // `rejects.not` still requires a rejection: resolving would fail the test too.
    await expect(postForm('not a url', [], { timeoutMs: 5000 })).rejects.not.toBeInstanceOf(NetworkError);
  });
});
