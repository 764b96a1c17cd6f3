/*
 * Runs `HttpClient` against fake fetch functions, checking how transport failures, unusable
 * answers and refusals turn into errors, which headers are sent, and how a `Reachability` holds
 * requests back. `client` gives each instance a 50 ms limit, so the cases that never answer end
 * quickly on real timers. The last test ties the two objects in a loop: the client reports its
 * failures to the reachability, whose probes go back through the client.
 */
import { AuthError, CloudError } from '../errors';
import { HttpClient, type Fetch } from './http';
import { Reachability } from './reachability';

/**
 * `ok` follows the status, which decides the path taken for a body that is not JSON: with 200 it
 * is an "internal" error, with 502 the parse failure is passed over and the status gives the code.
 */
const answer = (status: number, body: string): Fetch => async () => ({ ok: status < 400, status, text: async () => body }) as Response;
/**
 * Does not settle even on abort, so only the timer's side of the race in `exchange` can end the
 * request.
 */
const never = () => new Promise<never>(() => undefined);
const client = (fetch: Fetch, reachability?: Reachability) => new HttpClient('http://server', fetch, { timeoutMs: 50, reachability });

describe('HTTP client of the local cloud', () => {
  test.each<[string, string, Fetch]>([
    ['a server that cannot be reached', 'unavailable', () => Promise.reject(new TypeError('fetch failed'))],
    ['a server that accepts and never answers', 'unavailable', never],
    ['an answer whose body never ends', 'unavailable', async () => ({ ok: true, status: 200, text: never }) as unknown as Response],
    ['a proxy page in front of a stopped server', 'unavailable', answer(502, '<html>Bad Gateway</html>')],
    ['an answer that is not JSON, though successful', 'internal', answer(200, '<html>index</html>')],
    ['a refusal with the server’s own code', 'permission-denied', answer(403, '{"code":"permission-denied","message":"No."}')],
  ])('%s fails with "%s"', async (_case, code, fetch) => {
    const error = await client(fetch).request('GET', '/api/docs/villas/a').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(CloudError);
    expect(error).not.toBeInstanceOf(AuthError);
    expect((error as CloudError).code).toBe(code);
  });

  test('a request past its time limit is aborted', async () => {
    let signal: AbortSignal | undefined;
    // The comma expression stores the signal, then returns the pending promise. `exchange` rejects
    // just before it aborts, but in the same timer callback, so the signal is already aborted when
    // this await resumes.
    await client((_url, init) => ((signal = init?.signal ?? undefined), never())).request('GET', '/api/docs/villas/a').catch(() => undefined);
    expect(signal?.aborted).toBe(true);
  });

  test('a refused sign-in is an AuthError with its code and message', async () => {
    const refused = client(answer(400, '{"code":"auth/invalid-credential","message":"Identifiants incorrects."}'));
    await expect(refused.request('POST', '/api/auth/password', { body: {} })).rejects.toEqual(new AuthError('auth/invalid-credential', 'Identifiants incorrects.'));
  });

  test('the session token goes in the Authorization header, and only when there is one', async () => {
    const fetch = jest.fn(answer(200, '{}'));
    const http = client(fetch);
    await http.request('GET', '/api/auth/session', { token: 'secret' });
    // A null token is falsy, so the header is left out rather than sent as "Bearer null".
    await http.request('POST', '/api/auth/anonymous', { token: null });
    const headers = fetch.mock.calls.map(([, init]) => (init?.headers as Record<string, string>).Authorization);
    expect(headers).toEqual(['Bearer secret', undefined]);
  });

  test('once the server could not be reached, requests fail at once until a probe reaches it again', async () => {
    let up = false;
    const fetch = jest.fn<Promise<Response>, Parameters<Fetch>>(async (...args) => {
      if (!up) throw new TypeError('fetch failed');
      return answer(200, '{}')(...args);
    });
    // `http` is declared only on the next line; the arrow reads it when a probe runs, so no probe
    // may run inside the constructor.
    const reachability = new Reachability(() => http.probe(), { initialMs: 5, maxMs: 5 });
    const http = client(fetch, reachability);
    await expect(http.request('GET', '/api/docs/villas/a')).rejects.toMatchObject({ code: 'unavailable' });
    expect(reachability.status.state).toBe('offline');

    const calls = fetch.mock.calls.length;
    await expect(http.request('GET', '/api/docs/villas/a')).rejects.toMatchObject({ code: 'unavailable' });
    expect(fetch.mock.calls.length - calls).toBeLessThanOrEqual(1); // at most a probe ran meanwhile

    // Nothing is awaited between this and the `onChange` call below, so the change to online
    // cannot pass before the test listens for it.
    up = true;
    const online = new Promise<void>((resolve) => reachability.status.onChange((state) => state === 'online' && resolve()));
    await online;
    await expect(http.request('GET', '/api/docs/villas/a')).resolves.toEqual({});
    reachability.close();
  });
});
