import { config } from '../../config';
import { errorText } from '../../errors';
import { readBoolean } from '../../models/read';
import { cloud } from '../../platform/cloud';
import { CollectionReference } from '../../platform/cloud/database';
import { Timestamp, type DocumentData } from '../../platform/cloud/values';
import { consoleLog } from '../../platform/log/log';
import { AuthService } from '../../services/authService';
import { isUnreadFor } from '../../services/chatService';
import { relativeAge } from '../../ui/format';

export interface AdminSettings {
  /** Administrator e-mail addresses, compared without regard to letter case. */
  emails: readonly string[];
  /** Administrator phone number in international form, compared exactly. */
  phone: string;
}

/**
 * Whether the signed-in cloud user may use the inbox: a configured e-mail
 * (any letter case), the configured phone, or `admin` true in their `users`
 * document. Never fails: a failed read or a non-boolean `admin` is logged and
 * counts as no. The embedded server and the Firestore rules decide the same
 * on their side, so this only chooses what the page shows.
 */
export async function isUserAdmin(settings: AdminSettings = config.admin): Promise<boolean> {
  const auth = AuthService.instance;
  const email = auth.currentUserEmail;
  if (email && settings.emails.some((admin) => admin.toLowerCase() === email.toLowerCase())) return true;
  const phone = auth.currentUserPhone;
  if (phone && phone === settings.phone) return true;
  const uid = auth.currentUserUid;
  if (!uid) return false;
  try {
    const user = await new CollectionReference(cloud().db, 'users').doc(uid).get();
    return user.data ? readBoolean(user.data, 'admin', false) : false;
  } catch (error) {
    consoleLog(`Erreur lors de la vérification admin: ${errorText(error)}`);
    return false;
  }
}

/** What one inbox card shows of a conversation. */
export interface ChatRoomCard {
  displayName: string;
  lastMessage: string;
  /** The villa's picture, or undefined for the house icon. */
  villaImage?: string;
  unread: boolean;
  /** Age of the last message ("5h", "À l'instant"), or "" when unknown. */
  age: string;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * The client's name: `userPhone`, which the administrator can rename, or
 * "Client". A customer's conversation starts with an empty phone, which
 * would leave a blank name, so empty counts as missing.
 */
export function clientName(data: DocumentData): string {
  return text(data.userPhone) || 'Client';
}

export function chatRoomCard(data: DocumentData, now: Date): ChatRoomCard {
  const villaImage = text(data.villaImage);
  return {
    displayName: clientName(data),
    lastMessage: text(data.lastMessage) ?? 'Aucun message',
    villaImage: villaImage === '' ? undefined : villaImage,
    unread: isUnreadFor(data, text(data.adminUid) ?? ''),
    age: relativeAge(data.lastMessageTime, now),
  };
}

export type NameCheck = { kind: 'empty' } | { kind: 'unchanged' } | { kind: 'changed'; name: string };

/** The rename dialog's input, trimmed, against the name it opened with. */
export function checkNewName(input: string, current: string): NameCheck {
  const name = input.trim();
  if (name === '') return { kind: 'empty' };
  if (name === current) return { kind: 'unchanged' };
  return { kind: 'changed', name };
}

/** Stores a client's display name with the device's time; fails when the conversation does not exist. */
export function writeClientName(conversationId: string, name: string): Promise<void> {
  return new CollectionReference(cloud().db, 'conversations')
    .doc(conversationId)
    .update({ userPhone: name, updatedAt: Timestamp.fromDate(new Date()) });
}
