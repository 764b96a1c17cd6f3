import { DEFAULT_ADMIN_UID } from '../models/conversation';
import { reelSubject, type Reel } from '../models/reel';
import { ChatService } from './chatService';
import { CustomerRecordService } from './customerRecordService';

/**
 * Writes to the operator about a reel: the `users` document, then a
 * greeting naming the reel in the customer's conversation, which is opened
 * as a reservation opens it when the customer has none, and otherwise kept
 * as it is (its client name and villa stay the operator's and the latest
 * reservation's). Asking again under the same `greetingId` stores no second
 * greeting. Resolves with the conversation to show.
 */
export async function contactAboutReel(reel: Reel, greetingId: string): Promise<{ conversationId: string; villaName: string }> {
  const { phone, pseudo } = await CustomerRecordService.instance.signedInCustomer();
  const attachedImage = reel.type === 'photo' ? reel.mediaUrl : '';
  return ChatService.instance.contact(
    { adminUid: DEFAULT_ADMIN_UID, userPhone: phone, userName: pseudo, villaName: reelSubject(reel), attachedImage },
    greetingId,
  );
}
