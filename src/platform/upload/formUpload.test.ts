/**
 * @jest-environment node
 */
import { HttpTimeoutError, NetworkError } from '../http/http';
import { answer, closedOrigin, startLoopbackHost } from '../../testing/loopbackHost';
import { postFormWithProgress } from './formUpload';

const server = startLoopbackHost();
/**
 * Filled by the handler while a request is served, so it is read only once the reply has been
 * awaited.
 */
let received: { contentType?: string; body: string };

const respondWith = (status: number, body: string) => {
  server.handle = (request, requestBody, response) => {
    received = { contentType: request.headers['content-type'], body: requestBody.toString('utf8') };
    answer(status, body)(request, requestBody, response);
  };
};

describe('postFormWithProgress', () => {
  test('sends the fields URL-encoded in order and yields any status with its body', async () => {
    respondWith(429, 'slow down');
    // The values hold characters that have a meaning in a form: `k&1` must travel as `k%261`, or
    // it would split into two fields, and a bare `+` would be decoded as a space.
    const reply = await postFormWithProgress(`${server.origin}/1/upload`, [['key', 'k&1'], ['image', 'ab+/c=']], { timeoutMs: 5000 });
    // A 429 resolves like any other answer; giving the status a meaning is left to callers such as
    // `MediaHost`.
    expect(reply).toEqual({ status: 429, body: 'slow down' });
    expect(received.contentType).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(new URLSearchParams(received.body).getAll('key')).toEqual(['k&1']);
    expect([...new URLSearchParams(received.body).entries()]).toEqual([['key', 'k&1'], ['image', 'ab+/c=']]);
  });

  test('its time-out covers the body as well as the headers', async () => {
    server.handle = (_request, _body, response) => {
      // Status, headers and a first byte go out at once, but the end comes after 1000 ms. With 150
      // ms allowed, a limit that stopped at the headers would let this request succeed.
      response.writeHead(200).write('{');
      setTimeout(() => response.end('}'), 1000);
    };
    await expect(postFormWithProgress(`${server.origin}/1/upload`, [['key', 'k']], { timeoutMs: 150 })).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  test('a refused connection is a NetworkError', async () => {
    // One request, its promise examined twice: first for the error's class, then for its message.
    const failure = postFormWithProgress(`${await closedOrigin()}/`, [], { timeoutMs: 5000 });
    await expect(failure).rejects.toBeInstanceOf(NetworkError);
    await expect(failure).rejects.toThrow('Network request failed');
  });

  test('a malformed address is not taken for a network failure', async () => {
    // The class matters because `MediaHost.uploadPhoto` turns a `NetworkError` into advice to
    // check the connection, which would mislead here.
    await expect(postFormWithProgress('not a url', [], { timeoutMs: 5000 })).rejects.not.toBeInstanceOf(NetworkError);
  });
});
