import { AppError, errorText } from '../errors';
import { ADMIN_SENDER_ID, ChatMessageModel } from '../models/chatMessage';
import { CloudError } from '../platform/cloud/errors';
import { Timestamp } from '../platform/cloud/values';
import { consoleLog } from '../platform/log/log';
import { loadPreferences } from '../platform/preferences/asyncStoragePreferences';
import type { Preferences } from '../platform/preferences/preferences';
import { ChatService, type MessageEntry } from './chatService';
import type { ConnectionStatus } from '../platform/cloud/connection';
import { ConnectionService } from './connectionService';

/** Where a message waiting in the outbox stands. */
export type Delivery = 'pending' | 'failed';

/** One message written on this device and not yet known to be stored. */
export interface OutboxMessage {
  /** The message's id, made on the device: every attempt writes this same document. */
  id: string;
  conversationId: string;
  /** The cloud user who wrote it; only that user's session sends it. */
  uid: string;
  /** "customer" goes through `sendMessage`, "admin" through `sendAdminMessage`. */
  sender: 'customer' | 'admin';
  text: string;
  imageUrl?: string;
  /** Epoch milliseconds on the device, shown until the stored message replaces it. */
  createdAt: number;
  delivery: Delivery | 'sent';
  /** The refusal's text, for a failed message. */
  error?: string;
  /** Epoch milliseconds when the backend stored it, for a sent message. */
  sentAt?: number;
}

/** A message as a chat shows it: stored, or still in the outbox with its delivery. */
export interface ShownMessage extends MessageEntry {
  delivery?: Delivery;
}

const OUTBOX_KEY = 'nuvaro_outbox';
/** Messages may wait this many at once: the outbox lives in the preferences, loaded whole at every start. */
const MAX_WAITING = 50;
/** A sent message stays shown from the outbox this long at most, until the live list brings the stored one. */
const SENT_KEPT_MS = 30_000;
const RETRY_DELAYS_MS = [2_000, 5_000, 15_000, 30_000, 60_000];
/** Refusals that another attempt may get past; any other refusal is final. */
const TRANSIENT = new Set(['unavailable', 'deadline-exceeded', 'resource-exhausted', 'aborted', 'internal', 'unknown']);

/**
 * The messages written on this device, kept in its storage until the
 * backend has stored them: a message sent offline or while the connection
 * is down waits here, shown as pending, and goes out when the backend can be
 * reached again; closing the app does not lose it. Each attempt writes the
 * same device-made id, created only if absent, so the backend stores it
 * exactly once however many attempts it takes. A final refusal marks it
 * failed until `retry`.
 */
export class OutboxService {
  private static shared?: OutboxService;

  static get instance(): OutboxService {
    return (this.shared ??= new OutboxService());
  }

  private messages: OutboxMessage[] = [];
  private preferences: Preferences | undefined;
  private loading: Promise<void> | undefined;
  private readonly listeners = new Set<() => void>();
  private sending = false;
  private sendAgain = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retries = 0;
  private changes = 0;
  private watched: { connection: ConnectionStatus; stop: () => void } | undefined;

  /** Loads the waiting messages kept on the device and starts sending them; safe to call repeatedly. */
  init(): Promise<void> {
    this.loading ??= (async () => {
      this.preferences = await loadPreferences();
      this.messages = readKept(this.preferences.getString(OUTBOX_KEY));
      this.notify();
      void this.flush();
    })();
    return this.loading;
  }

  /**
   * Puts a message in the outbox, kept on the device, and starts sending it.
   * Resolves once it is kept, not once it is stored. Fails when nobody is
   * signed in or when too many messages wait already.
   */
  async send(conversationId: string, sender: OutboxMessage['sender'], text: string, imageUrl?: string): Promise<void> {
    await this.init();
    const uid = ChatService.instance.currentUserId();
    if (!uid) throw new AppError('Utilisateur non connecté');
    if (this.messages.filter((message) => message.delivery !== 'sent').length >= MAX_WAITING) {
      throw new AppError('Trop de messages en attente : ils partiront dès le retour du réseau');
    }
    const message: OutboxMessage = {
      id: ChatService.instance.newMessageId(),
      conversationId,
      uid,
      sender,
      text,
      ...(imageUrl !== undefined && { imageUrl }),
      createdAt: Date.now(),
      delivery: 'pending',
    };
    this.messages = [...this.messages, message];
    await this.changed();
    void this.flush();
  }

  /** Sends a failed message again, under the same id. */
  async retry(id: string): Promise<void> {
    await this.init();
    this.messages = this.messages.map((message) => (message.id === id && message.delivery === 'failed' ? { ...message, delivery: 'pending', error: undefined } : message));
    await this.changed();
    void this.flush();
  }

  /** The signed-in user's messages of the conversation in the outbox, oldest first. */
  messagesOf(conversationId: string): OutboxMessage[] {
    const uid = ChatService.instance.currentUserId();
    return this.messages.filter((message) => message.conversationId === conversationId && message.uid === uid && !longSent(message, Date.now()));
  }

  /** Grows with every change of the outbox. */
  get version(): number {
    return this.changes;
  }

  /** Calls `listener` after every change of the outbox. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sends the pending messages of the signed-in user, one at a time, oldest first. */
  private async flush(): Promise<void> {
    this.followConnection();
    if (this.sending) {
      this.sendAgain = true;
      return;
    }
    this.sending = true;
    clearTimeout(this.retryTimer);
    try {
      let reached = true;
      do {
        this.sendAgain = false;
        const uid = ChatService.instance.currentUserId();
        for (const message of this.messages.filter((waiting) => waiting.delivery === 'pending' && waiting.uid === uid)) {
          reached = await this.sendOne(message);
          if (!reached) break;
        }
        // Asked again meanwhile (the connection came back, another message): go round once more.
      } while (this.sendAgain);
      if (reached) this.retries = 0;
      else this.scheduleRetry();
    } finally {
      this.sending = false;
    }
  }

  /** One attempt; false when the backend could not be reached (the message waits on). */
  private async sendOne(message: OutboxMessage): Promise<boolean> {
    const chat = ChatService.instance;
    try {
      if (message.sender === 'admin') await chat.sendAdminMessage(message.conversationId, message.imageUrl, message.text, message.id);
      else await chat.sendMessage(message.conversationId, message.text, message.id);
      await this.settle(message.id, { delivery: 'sent', sentAt: Date.now() });
      return true;
    } catch (error) {
      if (isTransient(error)) return false;
      consoleLog(`Message refusé: ${errorText(error)}`);
      await this.settle(message.id, { delivery: 'failed', error: errorText(error) });
      return true;
    }
  }

  /** Sends again as soon as the backend can be reached: the connection of the cloud app in use. */
  private followConnection(): void {
    const connection = ConnectionService.status();
    if (!connection || this.watched?.connection === connection) return;
    this.watched?.stop();
    this.watched = { connection, stop: connection.onChange((state) => state !== 'offline' && void this.flush()) };
  }

  private scheduleRetry(): void {
    clearTimeout(this.retryTimer);
    const delay = RETRY_DELAYS_MS[Math.min(this.retries++, RETRY_DELAYS_MS.length - 1)];
    this.retryTimer = setTimeout(() => void this.flush(), delay);
  }

  private async settle(id: string, change: Pick<OutboxMessage, 'delivery' | 'error' | 'sentAt'>): Promise<void> {
    this.messages = this.messages.map((message) => (message.id === id ? { ...message, ...change } : message));
    await this.changed();
  }

  /** Keeps the waiting messages on the device, then tells the listeners; sent messages long since stored are let go. */
  private async changed(): Promise<void> {
    const now = Date.now();
    this.messages = this.messages.filter((message) => !longSent(message, now));
    this.notify();
    await this.preferences?.setString(OUTBOX_KEY, JSON.stringify(this.messages.filter((message) => message.delivery !== 'sent')));
  }

  private notify(): void {
    this.changes++;
    [...this.listeners].forEach((listener) => listener());
  }
}

/** A sent message whose stored copy has had time enough to come. */
const longSent = (message: OutboxMessage, now: number) => message.delivery === 'sent' && now - (message.sentAt ?? now) >= SENT_KEPT_MS;

function isTransient(error: unknown): boolean {
  return error instanceof CloudError && TRANSIENT.has(error.code);
}

function readKept(stored: string | null): OutboxMessage[] {
  if (!stored) return [];
  try {
    const kept = JSON.parse(stored) as unknown;
    return Array.isArray(kept) ? kept.filter(isOutboxMessage) : [];
  } catch {
    return [];
  }
}

function isOutboxMessage(value: unknown): value is OutboxMessage {
  const message = value as Partial<OutboxMessage> | null;
  return (
    typeof message === 'object' &&
    message !== null &&
    typeof message.id === 'string' &&
    typeof message.conversationId === 'string' &&
    typeof message.uid === 'string' &&
    (message.sender === 'customer' || message.sender === 'admin') &&
    typeof message.text === 'string' &&
    typeof message.createdAt === 'number' &&
    (message.delivery === 'pending' || message.delivery === 'failed')
  );
}

/**
 * The chat's list: the stored messages, then the outbox's messages not yet
 * among them (a sent one shows without a mark until its stored copy comes).
 */
export function withOutbox(stored: MessageEntry[], outbox: OutboxMessage[]): ShownMessage[] {
  const storedIds = new Set(stored.map((entry) => entry.id));
  const waiting = outbox
    .filter((message) => !storedIds.has(message.id))
    .map((message): ShownMessage => ({
      id: message.id,
      message: new ChatMessageModel(
        message.sender === 'admin' ? ADMIN_SENDER_ID : message.uid,
        message.text,
        new Timestamp(message.createdAt).toDate(),
        undefined,
        message.imageUrl,
        'text',
        [],
      ),
      ...(message.delivery !== 'sent' && { delivery: message.delivery }),
    }));
  return waiting.length === 0 ? stored : [...stored, ...waiting];
}
