import type { WireData } from '@nuvaro/protocol';
import { childPath } from './paths';
import type { Store } from './store';

/** Expo's push service, which delivers to the phones through their platforms' own services. */
export const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';

/** The push service takes at most this many messages in one request. */
export const PUSH_BATCH_SIZE = 100;
const PUSH_TIMEOUT_MS = 10_000;
/** Messages waiting for the push service past this are dropped: a burst never grows the server's memory. */
const MAX_PENDING = 2000;
/** A notification's text stays short: the push service limits a message to 4 KiB. */
const BODY_MAX_CHARS = 180;

/** Where the administrators' devices are registered: `pushTokens/{token}` holding `uid`, `platform`, `updatedAt`. */
export const PUSH_TOKENS = 'pushTokens';

export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: { conversationId: string };
  sound: 'default';
  priority: 'high';
  /** The operator's unread count, for the app's icon (iOS) while the app is closed. */
  badge?: number;
}

/** The push service's answer for one message, in the order they were sent; a receipt, later, has the same form. */
interface Ticket {
  status?: string;
  id?: string;
  message?: string;
  details?: { error?: string };
}

/** The push service tells of a device gone only later, in the receipt of a message it took: asked this long after. */
const RECEIPT_DELAY_MS = 15 * 60_000;
/** At most this many messages wait for their receipt; past it, new ones are not followed. */
const MAX_AWAITED_RECEIPTS = 10_000;

export interface PushSenderOptions {
  endpoint: string;
  timeoutMs?: number;
  receiptDelayMs?: number;
  /** A token the push service no longer knows: its registration is removed. */
  forget(token: string): void;
}

/** Expo's address for the receipts, beside the one that sends. */
const receiptsEndpoint = (endpoint: string) => endpoint.replace(/\/send$/, '/getReceipts');

/**
 * Sends push messages in the background, in batches the push service takes,
 * one request at a time. Nothing here ever reaches the write that caused a
 * message: a failure drops its batch (no retry), and is logged once until a
 * request succeeds again.
 */
export class PushSender {
  private pending: PushMessage[] = [];
  private running: Promise<void> | undefined;
  private failing = false;
  private readonly timeoutMs: number;
  private readonly closing = new AbortController();
  private readonly receiptTimers = new Set<NodeJS.Timeout>();
  private awaitedReceipts = 0;

  constructor(private readonly options: PushSenderOptions) {
    this.timeoutMs = options.timeoutMs ?? PUSH_TIMEOUT_MS;
  }

  send(messages: PushMessage[]): void {
    if (this.closing.signal.aborted) return;
    const room = MAX_PENDING - this.pending.length;
    if (messages.length > room) this.fail(`⚠️ Notifications push en attente au-delà de ${MAX_PENDING}: ${messages.length - room} abandonnées`);
    this.pending.push(...messages.slice(0, Math.max(0, room)));
    this.running ??= this.drain().finally(() => (this.running = undefined));
  }

  /** Drops what waits and ends the request under way: the server is stopping. */
  close(): void {
    this.pending = [];
    this.closing.abort();
    this.receiptTimers.forEach(clearTimeout);
  }

  /** Settles once every message handed over so far has been sent or dropped. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async drain(): Promise<void> {
    while (this.pending.length > 0) {
      const batch = this.pending.splice(0, PUSH_BATCH_SIZE);
      try {
        this.settle(batch, await this.post(batch));
      } catch (error) {
        if (this.closing.signal.aborted) return;
        this.fail(`❌ Envoi des notifications push impossible: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  private async post(batch: PushMessage[]): Promise<Ticket[]> {
    const data = await this.request(this.options.endpoint, batch);
    if (!Array.isArray(data)) throw new Error('answer without tickets');
    return data as Ticket[];
  }

  /** The `data` of the push service's answer to `body`, within the time limit. */
  private async request(url: string, body: unknown): Promise<unknown> {
    const answer = await fetch(url, {
      method: 'POST',
      headers: { accept: 'application/json', 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.any([AbortSignal.timeout(this.timeoutMs), this.closing.signal]),
    });
    if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
    return ((await answer.json()) as { data?: unknown }).data;
  }

  private settle(batch: PushMessage[], tickets: Ticket[]): void {
    let refused: string | undefined;
    const awaited = new Map<string, string>();
    batch.forEach((message, index) => {
      const ticket = tickets[index];
      if (ticket?.status === 'ok') {
        if (ticket.id) awaited.set(ticket.id, message.to);
      } else if (ticket?.details?.error === 'DeviceNotRegistered') this.options.forget(message.to);
      else refused ??= ticket?.message ?? ticket?.details?.error ?? 'no ticket';
    });
    if (refused === undefined) this.failing = false;
    else this.fail(`❌ Notification push refusée: ${refused}`);
    this.awaitReceipts(awaited);
  }

  /** Asks, later, what became of the messages the service took (`awaited`: ticket id → token). */
  private awaitReceipts(awaited: Map<string, string>): void {
    if (awaited.size === 0 || this.awaitedReceipts + awaited.size > MAX_AWAITED_RECEIPTS) return;
    this.awaitedReceipts += awaited.size;
    const timer = setTimeout(() => {
      this.receiptTimers.delete(timer);
      this.awaitedReceipts -= awaited.size;
      void this.readReceipts(awaited);
    }, this.options.receiptDelayMs ?? RECEIPT_DELAY_MS);
    timer.unref();
    this.receiptTimers.add(timer);
  }

  private async readReceipts(awaited: Map<string, string>): Promise<void> {
    try {
      const receipts = (await this.request(receiptsEndpoint(this.options.endpoint), { ids: [...awaited.keys()] })) as Record<string, Ticket> | undefined;
      for (const [id, token] of awaited) {
        if (receipts?.[id]?.details?.error === 'DeviceNotRegistered') this.options.forget(token);
      }
    } catch (error) {
      if (!this.closing.signal.aborted) this.fail(`❌ Reçus des notifications push illisibles: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private fail(line: string): void {
    if (this.failing) return;
    this.failing = true;
    console.error(line);
  }
}

const text = (data: WireData | undefined, key: string): string => {
  const value = data?.[key];
  return typeof value === 'string' ? value : '';
};

/** The customer as the operator knows them: the name the operator gave, else the customer's pseudonym, else "Client". */
export function customerName(conversation: WireData | undefined): string {
  return text(conversation, 'userPhone') || text(conversation, 'userName') || 'Client';
}

/** A notification about a customer's message: who wrote, about which villa, and what. */
export function notificationText(conversation: WireData | undefined, message: WireData): { title: string; body: string } {
  const villa = text(conversation, 'villaName');
  const said = text(message, 'text') || (text(message, 'imageUrl') ? '📷 Photo' : '');
  const body = said.length > BODY_MAX_CHARS ? `${said.slice(0, BODY_MAX_CHARS - 1)}…` : said;
  return { title: villa ? `${customerName(conversation)} · ${villa}` : customerName(conversation), body };
}

const MESSAGES = /^conversations\/([^/]+)\/messages$/;
/** Past this many unread conversations the icon's count is left as it is rather than read at every message. */
const BADGE_MAX_CONVERSATIONS = 5000;

/** The inbox's unread rule: the customer wrote last and nobody has opened it since. */
const isUnread = (conversation: WireData) => conversation.isRead === false && (conversation.lastSenderId ?? '') !== (conversation.adminUid ?? '');

/**
 * Follows the committed writes and tells the administrators' devices of
 * every new customer message (a reservation's greeting included): a message
 * whose sender is the conversation's customer, never an operator's reply.
 * It starts from the writes committed after it was made, so a restart
 * announces nothing old.
 */
export class PushAlerts {
  private seen: number;

  constructor(
    private readonly store: Store,
    private readonly sender: PushSender,
    private readonly isAdmin: (uid: string) => boolean,
  ) {
    this.seen = store.lastSeq();
  }

  /** Runs after each commit; cheap when nothing concerns it. */
  processChanges(): void {
    const written = new Set<string>();
    for (let changes = this.store.changesSince(this.seen); changes.length > 0; changes = this.store.changesSince(this.seen)) {
      for (const change of changes) {
        if (MESSAGES.test(change.parent)) written.add(`${change.parent}/${change.id}`);
      }
      this.seen = changes[changes.length - 1].seq;
    }
    if (written.size === 0) return;
    const alerts = [...written].flatMap((path) => this.alertOf(path) ?? []);
    if (alerts.length === 0) return;
    const tokens = this.adminTokens();
    if (tokens.length === 0) return;
    const badge = this.unreadCount();
    this.sender.send(alerts.flatMap((alert) => tokens.map((to) => ({ to, ...alert, sound: 'default' as const, priority: 'high' as const, badge }))));
  }

  /** The count the app shows: the unread query (`isRead` false), the inbox's rule applied to each; undefined past the bound. */
  private unreadCount(): number | undefined {
    try {
      const unread = this.store.query({ collection: 'conversations', where: { field: 'isRead', op: '==', value: false } }, { maxDocuments: BADGE_MAX_CONVERSATIONS });
      return unread.filter((doc) => isUnread(JSON.parse(doc.data) as WireData)).length;
    } catch {
      return undefined;
    }
  }

  private alertOf(path: string): Omit<PushMessage, 'to' | 'sound' | 'priority'> | undefined {
    const [, conversationId, , id] = path.split('/');
    const message = this.store.get(childPath(`conversations/${conversationId}/messages`, id));
    if (!message || message.senderId !== conversationId) return undefined;
    const conversation = this.store.get(childPath('conversations', conversationId));
    return { ...notificationText(conversation, message), data: { conversationId } };
  }

  /** The registered devices of accounts that are administrators now: one whose rights were taken away hears nothing more. */
  private adminTokens(): string[] {
    return this.store
      .query({ collection: PUSH_TOKENS })
      .filter((doc) => {
        const { uid } = JSON.parse(doc.data) as WireData;
        return typeof uid === 'string' && this.isAdmin(uid);
      })
      .map((doc) => doc.id);
  }
}
