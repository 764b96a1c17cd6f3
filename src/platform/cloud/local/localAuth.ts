import type { AuthAnswer, WireUser } from '@nuvaro/protocol';
import type { Preferences } from '../../preferences/preferences';
import type { Auth, CloudUser } from '../auth';
import { CloudError } from '../errors';
import type { HttpClient } from './http';

/** The preference key holding the device's session: its token and the user it belongs to. */
export const SESSION_KEY = 'cloud_session';

interface Session {
  token: string;
  user: CloudUser;
}

function readSession(preferences: Preferences): Session | null {
  const stored = preferences.getString(SESSION_KEY);
  if (!stored) return null;
  try {
    const session = JSON.parse(stored) as Partial<Session>;
    return typeof session.token === 'string' && session.user ? (session as Session) : null;
  } catch {
    return null;
  }
}

const toUser = ({ uid, email, phoneNumber, displayName, isAnonymous }: WireUser): CloudUser => ({ uid, email, phoneNumber, displayName, isAnonymous });

/**
 * Sign-in against the embedded server. The session token is kept in the
 * device preferences so that a restart keeps the same account; it is sent
 * to the server only and never written to a log.
 */
export class LocalAuth implements Auth {
  currentUser: CloudUser | null = null;
  private session: Session | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly http: HttpClient,
    private readonly preferences: () => Promise<Preferences>,
  ) {}

  /** The token of the current session, if any. */
  get token(): string | null {
    return this.session?.token ?? null;
  }

  /** Calls `listener` whenever the session changes. */
  onSessionChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async restore(): Promise<void> {
    const preferences = await this.preferences();
    const stored = readSession(preferences);
    if (!stored) {
      if (preferences.getString(SESSION_KEY) !== null) await preferences.remove(SESSION_KEY);
      return;
    }
    if (stored.token === this.session?.token) return;
    try {
      const { user } = await this.http.request<{ user: WireUser }>('GET', '/api/auth/session', { token: stored.token });
      await this.start({ token: stored.token, user: toUser(user) });
    } catch (error) {
      if (!(error instanceof CloudError)) throw error;
      if (error.code === 'unauthenticated') await preferences.remove(SESSION_KEY);
      // Any other failure means the server cannot tell now: keep the stored account, as Firebase does offline.
      else this.use(stored);
    }
  }

  async signInAnonymously(): Promise<CloudUser> {
    return this.signIn('/api/auth/anonymous');
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<CloudUser> {
    return this.signIn('/api/auth/password', { email, password });
  }

  private async signIn(path: string, body?: unknown): Promise<CloudUser> {
    const answer = await this.http.request<AuthAnswer>('POST', path, { body });
    const session = { token: answer.token, user: toUser(answer.user) };
    await this.start(session);
    return { ...session.user };
  }

  private async start(session: Session): Promise<void> {
    this.use(session);
    await (await this.preferences()).setString(SESSION_KEY, JSON.stringify(session));
  }

  private use(session: Session): void {
    const changed = session.token !== this.session?.token;
    this.session = session;
    this.currentUser = { ...session.user };
    if (changed) this.listeners.forEach((listener) => listener());
  }
}
