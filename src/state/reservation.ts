import { operatorFor } from '../models/conversation';
import type { Villa } from '../models/villa';
import { ChatService } from '../services/chatService';
import { ConnectionService } from '../services/connectionService';
import { CustomerRecordService } from '../services/customerRecordService';

/** Why a reservation cannot start now: nobody is signed in, or the backend cannot be reached. */
export type ReservationBlocker = 'signed-out' | 'offline';

/**
 * Checked before anything is written: without the network a write would be
 * queued now and land later, unasked.
 */
export function reservationBlocker(): ReservationBlocker | undefined {
  if (!CustomerRecordService.instance.signedInUser()) return 'signed-out';
  if (ConnectionService.state() === 'offline') return 'offline';
  return undefined;
}

/**
 * A greeting id made on the device. Kept across attempts, it lets a retry
 * after a failure of unknown outcome store the greeting once.
 */
export function newGreetingId(): string {
  return ChatService.instance.newMessageId();
}

/**
 * Reserves a villa: the customer's `users` document, then their
 * conversation (opened or reused) with the greeting. Resolves with the
 * conversation's id.
 */
export async function reserveVilla(villa: Villa, images: readonly string[], greetingId: string): Promise<string> {
  const { phone, pseudo } = await CustomerRecordService.instance.signedInCustomer();
  return ChatService.instance.reserve(
    { adminUid: operatorFor(villa), userPhone: phone, userName: pseudo, villaName: villa.name, attachedImage: images[0] ?? villa.imageUrl },
    greetingId,
  );
}
