import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { JSDOM, VirtualConsole } from 'jsdom';

/**
 * An HTTP host on loopback for the upload tests, reached as the web build
 * reaches its server: the page (jsdom's, on the host's origin) lends the
 * global scope its XMLHttpRequest and FormData, which send real requests.
 * Start it at the top of a test file that runs under `@jest-environment node`:
 *
 *   const host = startLoopbackHost();
 *   test('...', async () => {
 *     host.handle = answer(200, { secure_url: 'https://media/v.mp4' });
 *     ... upload to host.origin ...
 *   });
 */
export interface LoopbackHost {
  readonly origin: string;
  readonly window: JSDOM['window'];
  /** How the requests are answered; each arrives with its whole body. */
  handle: Handler;
  /** Requests arrived since the test began. */
  readonly requests: number;
}

export type Handler = (request: IncomingMessage, body: Buffer, response: ServerResponse) => void;

/** Answers with the status and the body, JSON-encoded unless it is a text. */
export const answer =
  (status: number, body: unknown): Handler =>
  (_request, _body, response) =>
    response.writeHead(status, { 'Content-Type': 'application/json' }).end(typeof body === 'string' ? body : JSON.stringify(body));

/** Drops the connection without an answer. */
export const resetSocket: Handler = (request) => request.socket.destroy();

export function startLoopbackHost(): LoopbackHost {
  let server: Server;
  const host = {
    origin: '',
    window: undefined as unknown as JSDOM['window'],
    handle: answer(500, 'no handler') as Handler,
    requests: 0,
  };
  beforeAll(async () => {
    server = createServer((request, response) => {
      host.requests += 1;
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => host.handle(request, Buffer.concat(chunks), response));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    host.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Its console stays quiet: the socket failures of the tests are meant.
    host.window = new JSDOM('', { url: host.origin, virtualConsole: new VirtualConsole() }).window;
    Object.assign(globalThis, { XMLHttpRequest: host.window.XMLHttpRequest, FormData: host.window.FormData });
  });
  beforeEach(() => {
    host.requests = 0;
  });
  afterAll(async () => {
    host.window.close();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  return host;
}

/**
 * Switches to fake timers and lets `respond` handle the next request;
 * resolves once that request has arrived in full.
 */
export function requestArrives(host: LoopbackHost, respond: (response: ServerResponse) => void): Promise<void> {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  return new Promise((resolve) => {
    host.handle = (_request, _body, response) => {
      respond(response);
      resolve();
    };
  });
}

const realSetTimeout = setTimeout;
/** A moment of real time, for the answer's headers to cross the loopback. */
export const headersReachTheClient = () => new Promise((resolve) => realSetTimeout(resolve, 100));

/** Whether the promise has settled by the next turn of the event loop. */
export const isSettled = (promise: Promise<unknown>) =>
  Promise.race([promise.then(() => true, () => true), new Promise<boolean>((resolve) => setImmediate(() => resolve(false)))]);

/** An address on loopback where nothing listens. */
export async function closedOrigin(): Promise<string> {
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as AddressInfo).port;
  await new Promise((resolve) => closed.close(resolve));
  return `http://127.0.0.1:${port}`;
}
