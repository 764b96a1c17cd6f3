import type { Reel } from '../models/reel';
import { ChatService } from './chatService';
import { CustomerRecordService } from './customerRecordService';

/** How a reel is named in the conversation: its description, shortened for the list's summary line. */
export function reelSubject(reel: Reel): string {
  const description = reel.description.trim().replace(/\s+/g, ' ');
  if (description === '') return 'Reel';
  return description.length > 80 ? `${description.slice(0, 79)}…` : description;
}

/**
 * Opens, or reuses, the customer's conversation with the operator about a
 * reel, the way a reservation does: the `users` document, then the
 * conversation with the greeting naming the reel. Asking again under the same
 * `greetingId` stores no second greeting. Resolves with the conversation to show.
 */
export async function contactAboutReel(reel: Reel, greetingId: string): Promise<{ conversationId: string; villaName: string }> {
  const phone = await CustomerRecordService.instance.phoneOfSignedInCustomer();

  const villaName = reelSubject(reel);
  const attachedImage = reel.type === 'photo' ? reel.mediaUrl : '';
  const conversationId = await ChatService.instance.reserve({ adminUid: 'admin_default', userPhone: phone, villaName, attachedImage }, greetingId);
  return { conversationId, villaName };
}
