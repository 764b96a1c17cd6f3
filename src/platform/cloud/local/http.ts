import { CloudError } from '../errors';
import type { Reachability } from './reachability';
import { httpError } from './wire';

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export interface HttpOptions {
  /** How long a request may take, answer read included, before it fails with "unavailable". */
  timeoutMs: number;
  /** Told of every answer and every failure to get one; while it says offline, requests fail at once. */
  reachability?: Reachability;
}

class TimedOut extends Error {}

/** JSON requests to the embedded server. */
export class HttpClient {
  constructor(
    private readonly baseUrl: string,
    private readonly fetch: Fetch,
    private readonly options: HttpOptions,
  ) {}

  /** Sends `body` as JSON, with the session token when one is given, and returns the decoded answer. */
  async request<T>(method: string, path: string, options: { body?: unknown; token?: string | null } = {}): Promise<T> {
    const { reachability } = this.options;
    if (reachability?.offline) throw new CloudError('unavailable', 'The client is offline.');
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    let response: Response;
    let text: string;
    try {
      ({ response, text } = await this.exchange(path, {
        method,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
      }));
    } catch (error) {
      reachability?.failed();
      const reason = error instanceof TimedOut ? `no answer within ${this.options.timeoutMs / 1000} s` : error instanceof Error ? error.message : String(error);
      throw new CloudError('unavailable', `The server cannot be reached: ${reason}`);
    }
    reachability?.answered();
    let answer: unknown;
    try {
      answer = text ? JSON.parse(text) : undefined;
    } catch {
      if (response.ok) throw new CloudError('internal', `The server's answer to ${method} ${path} is not JSON.`);
    }
    if (!response.ok) throw httpError(response.status, answer);
    return answer as T;
  }

  /** Whether the server answers at all, within the time limit; offline or not. */
  async probe(): Promise<boolean> {
    try {
      await this.exchange('/api/auth/session', { method: 'GET', headers: { Accept: 'application/json' } });
      return true;
    } catch {
      return false;
    }
  }

  /** One request and its whole answer, abandoned when the time limit runs out. */
  private async exchange(path: string, init: RequestInit): Promise<{ response: Response; text: string }> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new TimedOut());
        controller.abort();
      }, this.options.timeoutMs);
    });
    const exchange = async () => {
      const response = await this.fetch(`${this.baseUrl}${path}`, { ...init, signal: controller.signal });
      return { response, text: await response.text() };
    };
    try {
      // The race, not only the abort: a fetch that ignores its signal still ends on time.
      return await Promise.race([exchange(), limit]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** A path's segments, each percent-encoded, so that any id survives the URL. */
export function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}
