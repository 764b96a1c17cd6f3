import type { Auth, CloudUser } from '../platform/cloud/auth';
import { ConnectionHolder } from '../platform/cloud/connection';
import { checkBatchSize, type BatchWrite, type Database, type DocumentSnapshot, type QueryDocument, type QuerySpec, type SnapshotListener, type Unsubscribe } from '../platform/cloud/database';
import { AuthError, CloudError } from '../platform/cloud/errors';
import { applyDocumentChanges, checkQuery, documentChanges, matchesQuery, runQuery } from '../platform/cloud/queryEvaluation';
import type { Cloud } from '../platform/cloud/cloud';
import type { Preferences } from '../platform/preferences/preferences';
import { isPlainMap, ServerTimestamp, Timestamp, type DocumentData, type Value, type WriteData, type WriteValue } from '../platform/cloud/values';

/**
 * A cloud held in memory, with the semantics of the embedded server: for
 * tests of services and screens, and as the reference the contract suite
 * checks every adapter against. Values handed in or read back are copied,
 * so callers never share state with the store.
 */
export interface MemoryCloud extends Cloud {
  /** Registers an e-mail/password account and returns its user. */
  addAccount(email: string, password: string, profile?: { displayName?: string; phoneNumber?: string }): CloudUser;
  /** Another device on the same data and accounts, with nobody signed in yet. */
  newDevice(options?: DeviceOptions): MemoryCloud;
  /** The device's connection state, set by hand; a memory cloud is always reachable in fact. */
  connection: ConnectionHolder;
}

export interface DeviceOptions {
  /** Where the device keeps its session, so that `restore` on a new device with the same store signs the same user in. */
  preferences?: Preferences;
}

export interface MemoryCloudOptions extends DeviceOptions {
  /** Epoch milliseconds used for server timestamps; `Date.now` by default. */
  clock?: () => number;
}

/** The preference key under which a device keeps its session token. */
export const SESSION_TOKEN_KEY = 'cloud_session_token';

export function createMemoryCloud(options: MemoryCloudOptions = {}): MemoryCloud {
  return connect(new MemoryWorld(options.clock ?? Date.now), options);
}

function connect(world: MemoryWorld, options: DeviceOptions): MemoryCloud {
  return {
    db: world.database,
    auth: new MemoryAuth(world, options.preferences),
    connection: new ConnectionHolder(),
    addAccount: (email, password, profile) => world.addAccount(email, password, profile),
    newDevice: (deviceOptions = {}) => connect(world, deviceOptions),
  };
}

interface Watcher {
  spec: QuerySpec;
  onNext: SnapshotListener;
  /** The last delivered result as stored (to find what changed), undefined before the first delivery. */
  stored: QueryDocument[] | undefined;
  /** The same result as handed over: a document that did not change is handed over again as it was. */
  delivered: QueryDocument[];
  /** Ids of the documents in the last delivered result. */
  ids: Set<string>;
  active: boolean;
}

/** Runs `task` after the current call stack, like a delivery from a remote database. Plain promises keep it working under fake timers. */
function later(task: () => void): void {
  void Promise.resolve().then(task);
}

class MemoryWorld {
  private readonly collections = new Map<string, Map<string, DocumentData>>();
  private readonly watchers = new Map<string, Set<Watcher>>();
  private readonly accounts = new Map<string, { password: string; user: CloudUser }>();
  private readonly sessions = new Map<string, CloudUser>();
  readonly database: Database;

  constructor(private readonly clock: () => number) {
    this.database = {
      get: async (path) => this.get(path),
      set: async (path, data, setOptions) => this.set(path, data, setOptions?.merge ?? false),
      update: async (path, data) => this.update(path, data),
      delete: async (path) => this.batch([{ op: 'delete', path }]),
      batch: async (writes) => this.batch(writes),
      add: async (collection, data) => this.add(collection, data),
      query: async (spec) => this.query(spec),
      watch: (spec, onNext, onError) => this.watch(spec, onNext, onError),
    };
  }

  private get(path: string): DocumentSnapshot {
    const { collection, id } = documentPath(path);
    const data = this.stored({ collection, id });
    return { id, exists: data !== undefined, data: data && copyData(data) };
  }

  private stored({ collection, id }: DocumentLocation): DocumentData | undefined {
    return this.collections.get(collection)?.get(id);
  }

  private set(path: string, data: WriteData, merge: boolean): void {
    this.batch([{ op: 'set', path, data, merge }]);
  }

  private update(path: string, data: WriteData): void {
    this.batch([{ op: 'update', path, data }]);
  }

  private add(collection: string, data: WriteData): string {
    checkCollectionPath(collection);
    const taken = this.collections.get(collection);
    let id = generateId();
    while (taken?.has(id)) id = generateId();
    this.batch([{ op: 'create', path: `${collection}/${id}`, data }]);
    return id;
  }

  /**
   * Works every write out against the documents as the earlier writes of the
   * batch left them; only when all of them hold are they stored, and the live
   * queries hear of the batch once.
   */
  private batch(writes: BatchWrite[]): void {
    checkBatchSize(writes);
    const now = new Timestamp(this.clock());
    const staged = new Map<string, { location: DocumentLocation; data: DocumentData | undefined }>();
    for (const write of writes) {
      const location = documentPath(write.path);
      const key = `${location.collection}/${location.id}`;
      const existing = staged.has(key) ? staged.get(key)!.data : this.stored(location);
      staged.set(key, { location, data: this.stage(write, existing, now) });
    }
    const touched = new Set<Watcher>();
    for (const { location, data } of staged.values()) {
      for (const watcher of this.store(location, data)) touched.add(watcher);
    }
    touched.forEach((watcher) => this.deliver(watcher));
  }

  private stage(write: BatchWrite, existing: DocumentData | undefined, now: Timestamp): DocumentData | undefined {
    switch (write.op) {
      case 'delete':
        return undefined;
      case 'create':
        if (existing) throw new CloudError('already-exists', `Document already exists: ${write.path}`);
        return this.resolve(write.data, now);
      case 'set':
        return write.merge && existing ? mergeMaps(existing, this.resolve(write.data, now)) : this.resolve(write.data, now);
      case 'update':
        if (!existing) throw new CloudError('not-found', `No document to update: ${write.path}`);
        return { ...existing, ...this.resolve(write.data, now) };
    }
  }

  private query(spec: QuerySpec): QueryDocument[] {
    checkCollectionPath(spec.collection);
    return this.evaluate(spec).map(copyDocument);
  }

  private watch(spec: QuerySpec, onNext: SnapshotListener, onError: (error: Error) => void): Unsubscribe {
    const watcher: Watcher = { spec, onNext, stored: undefined, delivered: [], ids: new Set(), active: true };
    try {
      checkCollectionPath(spec.collection);
      checkQuery(spec);
    } catch (error) {
      later(() => watcher.active && onError(error as Error));
      return () => (watcher.active = false);
    }
    let watchers = this.watchers.get(spec.collection);
    if (!watchers) this.watchers.set(spec.collection, (watchers = new Set()));
    watchers.add(watcher);
    this.deliver(watcher);
    return () => {
      watcher.active = false;
      watchers.delete(watcher);
    };
  }

  /** Stores (or, with `data` undefined, deletes) one document; returns the live queries it affects. */
  private store({ collection, id }: DocumentLocation, data: DocumentData | undefined): Watcher[] {
    let docs = this.collections.get(collection);
    if (data) {
      if (!docs) this.collections.set(collection, (docs = new Map()));
      docs.set(id, data);
    } else {
      docs?.delete(id);
    }
    return [...(this.watchers.get(collection) ?? [])].filter((watcher) => watcher.ids.has(id) || (data && matchesQuery(watcher.spec, data)));
  }

  /**
   * Computes the watcher's result now and hands it over asynchronously, with
   * the changes since the last delivery; a write that leaves the result as it
   * was delivers nothing. Only the documents that changed are copied anew.
   */
  private deliver(watcher: Watcher): void {
    const stored = this.evaluate(watcher.spec);
    const changes = watcher.stored && documentChanges(watcher.stored, stored).map((change) => (change.kind === 'removed' ? change : { ...change, doc: copyDocument(change.doc) }));
    if (changes?.length === 0) return;
    const delivered = changes ? watcher.delivered.slice() : stored.map(copyDocument);
    if (changes) applyDocumentChanges(delivered, changes, (doc) => doc);
    watcher.stored = stored;
    watcher.delivered = delivered;
    watcher.ids = new Set(stored.map((doc) => doc.id));
    const docs = delivered.slice();
    // A whole new list comes without a second argument at all, as from the other adapters.
    later(() => watcher.active && (changes ? watcher.onNext(docs, changes) : watcher.onNext(docs)));
  }

  private evaluate(spec: QuerySpec): QueryDocument[] {
    return runQuery(
      spec,
      [...(this.collections.get(spec.collection) ?? [])].map(([id, data]) => ({ id, data })),
    );
  }

  /** Turns write data into stored data: server timestamps take the clock's time, undefined keys are dropped. */
  private resolve(data: WriteData, now: Timestamp): DocumentData {
    const refuse = (message: string): never => {
      throw new CloudError('invalid-argument', message);
    };
    const convert = (value: WriteValue, at: string, inArray: boolean): Value => {
      if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
      if (typeof value === 'number') return Number.isFinite(value) ? value : refuse(`Non-finite number at "${at}".`);
      if (value instanceof ServerTimestamp) return now;
      if (value instanceof Timestamp) return value;
      if (Array.isArray(value)) {
        if (inArray) refuse(`Arrays cannot directly hold arrays (at "${at}").`);
        return value.map((item, index) => convert(item, `${at}.${index}`, true));
      }
      if (isPlainMap(value)) return convertMap(value as WriteData, `${at}.`);
      return refuse(`Unsupported value at "${at}".`);
    };
    const convertMap = (map: WriteData, at: string): DocumentData => {
      const result: DocumentData = {};
      for (const [key, value] of Object.entries(map)) {
        // The same names the embedded server refuses: its wire tags start with "$".
        if (key === '' || key.startsWith('$') || key.startsWith('__')) refuse(`Field name "${at}${key}" is reserved or empty.`);
        if (value !== undefined) result[key] = convert(value, `${at}${key}`, false);
      }
      return result;
    };
    return convertMap(data, '');
  }

  addAccount(email: string, password: string, profile: { displayName?: string; phoneNumber?: string } = {}): CloudUser {
    const user: CloudUser = {
      uid: generateId(28),
      email,
      phoneNumber: profile.phoneNumber ?? null,
      displayName: profile.displayName ?? null,
      isAnonymous: false,
    };
    this.accounts.set(email.toLowerCase(), { password, user });
    return { ...user };
  }

  /** Opens a session for an account and returns its token. */
  signIn(email: string, password: string): { token: string; user: CloudUser } {
    const account = this.accounts.get(email.toLowerCase());
    if (!account || account.password !== password) {
      throw new AuthError('auth/invalid-credential', 'The e-mail address or the password is incorrect.');
    }
    return this.openSession(account.user);
  }

  signInAnonymously(): { token: string; user: CloudUser } {
    return this.openSession({ uid: generateId(28), email: null, phoneNumber: null, displayName: null, isAnonymous: true });
  }

  session(token: string): CloudUser | undefined {
    const user = this.sessions.get(token);
    return user && { ...user };
  }

  private openSession(user: CloudUser): { token: string; user: CloudUser } {
    const token = generateId(32);
    this.sessions.set(token, user);
    return { token, user: { ...user } };
  }
}

class MemoryAuth implements Auth {
  currentUser: CloudUser | null = null;

  constructor(
    private readonly world: MemoryWorld,
    private readonly preferences: Preferences | undefined,
  ) {}

  async restore(): Promise<void> {
    const token = this.preferences?.getString(SESSION_TOKEN_KEY);
    if (!token) return;
    const user = this.world.session(token);
    if (user) this.currentUser = user;
    else await this.preferences?.remove(SESSION_TOKEN_KEY);
  }

  async signInAnonymously(): Promise<CloudUser> {
    return this.start(this.world.signInAnonymously());
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<CloudUser> {
    return this.start(this.world.signIn(email, password));
  }

  private async start({ token, user }: { token: string; user: CloudUser }): Promise<CloudUser> {
    this.currentUser = user;
    await this.preferences?.setString(SESSION_TOKEN_KEY, token);
    return { ...user };
  }
}

interface DocumentLocation {
  collection: string;
  id: string;
}

function segments(path: string): string[] {
  const parts = path.split('/');
  if (parts.some((part) => part === '' || part === '.' || part === '..' || /^__.*__$/.test(part))) {
    throw new CloudError('invalid-argument', `Invalid path: "${path}"`);
  }
  return parts;
}

function documentPath(path: string): DocumentLocation {
  const parts = segments(path);
  if (parts.length % 2 !== 0) throw new CloudError('invalid-argument', `Not a document path: "${path}"`);
  return { collection: parts.slice(0, -1).join('/'), id: parts[parts.length - 1] };
}

function checkCollectionPath(path: string): void {
  if (segments(path).length % 2 !== 1) throw new CloudError('invalid-argument', `Not a collection path: "${path}"`);
}

/** Nested maps are merged key by key; any other value replaces what was there. */
function mergeMaps(base: DocumentData, changes: DocumentData): DocumentData {
  const result = { ...base };
  for (const [key, value] of Object.entries(changes)) {
    const current = result[key];
    result[key] = isPlainMap(value) && isPlainMap(current) ? mergeMaps(current as DocumentData, value as DocumentData) : value;
  }
  return result;
}

function copyValue(value: Value): Value {
  if (Array.isArray(value)) return value.map(copyValue);
  if (isPlainMap(value)) return copyData(value as DocumentData);
  return value;
}

function copyData(data: DocumentData): DocumentData {
  const result: DocumentData = {};
  for (const [key, value] of Object.entries(data)) result[key] = copyValue(value);
  return result;
}

function copyDocument({ id, data }: QueryDocument): QueryDocument {
  return { id, data: copyData(data) };
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function generateId(length = 20): string {
  let id = '';
  for (let i = 0; i < length; i++) id += ID_ALPHABET[Math.floor(Math.random() * ID_ALPHABET.length)];
  return id;
}
