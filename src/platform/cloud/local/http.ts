import { CloudError } from '../errors';
import { httpError } from './wire';

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** JSON requests to the embedded server. */
export class HttpClient {
  constructor(
    private readonly baseUrl: string,
    private readonly fetch: Fetch,
  ) {}

  /** Sends `body` as JSON, with the session token when one is given, and returns the decoded answer. */
  async request<T>(method: string, path: string, options: { body?: unknown; token?: string | null } = {}): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    let response: Response;
    let text: string;
    try {
      response = await this.fetch(`${this.baseUrl}${path}`, {
        method,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
      });
      text = await response.text();
    } catch (error) {
      throw new CloudError("unavailable", `The server cannot be reached: ${error instanceof Error ? error.message : String(error)}`);
    }
    let answer: unknown;
    try {
      answer = text ? JSON.parse(text) : undefined;
    } catch {
      if (response.ok) throw new CloudError('internal', `The server's answer to ${method} ${path} is not JSON.`);
    }
    if (!response.ok) throw httpError(response.status, answer);
    return answer as T;
  }
}

/** A path's segments, each percent-encoded, so that any id survives the URL. */
export function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}
