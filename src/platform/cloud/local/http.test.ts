import { AuthError, CloudError } from '../errors';
import { HttpClient, type Fetch } from './http';

const answer = (status: number, body: string): Fetch => async () => ({ ok: status < 400, status, text: async () => body }) as Response;

describe('HTTP client of the local cloud', () => {
  test.each<[string, string, Fetch]>([
    ['a server that cannot be reached', 'unavailable', () => Promise.reject(new TypeError('fetch failed'))],
    ['a proxy page in front of a stopped server', 'unavailable', answer(502, '<html>Bad Gateway</html>')],
    ['an answer that is not JSON, though successful', 'internal', answer(200, '<html>index</html>')],
    ['a refusal with the server’s own code', 'permission-denied', answer(403, '{"code":"permission-denied","message":"No."}')],
  ])('%s fails with "%s"', async (_case, code, fetch) => {
    const error = await new HttpClient('http://server', fetch).request('GET', '/api/docs/villas/a').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(CloudError);
    expect(error).not.toBeInstanceOf(AuthError);
    expect((error as CloudError).code).toBe(code);
  });

  test('a refused sign-in is an AuthError with its code and message', async () => {
    const client = new HttpClient('http://server', answer(400, '{"code":"auth/invalid-credential","message":"Identifiants incorrects."}'));
    await expect(client.request('POST', '/api/auth/password', { body: {} })).rejects.toEqual(new AuthError('auth/invalid-credential', 'Identifiants incorrects.'));
  });

  test('the session token goes in the Authorization header, and only when there is one', async () => {
    const fetch = jest.fn(answer(200, '{}'));
    const client = new HttpClient('http://server', fetch);
    await client.request('GET', '/api/auth/session', { token: 'secret' });
    await client.request('POST', '/api/auth/anonymous', { token: null });
    const headers = fetch.mock.calls.map(([, init]) => (init?.headers as Record<string, string>).Authorization);
    expect(headers).toEqual(['Bearer secret', undefined]);
  });
});
