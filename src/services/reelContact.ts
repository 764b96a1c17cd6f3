import { DEFAULT_ADMIN_UID } from '../models/conversation';
import { reelSubject, type Reel } from '../models/reel';
import { ChatService } from './chatService';
import { CustomerRecordService } from './customerRecordService';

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
  const conversationId = await ChatService.instance.reserve({ adminUid: DEFAULT_ADMIN_UID, userPhone: phone, villaName, attachedImage }, greetingId);
  return { conversationId, villaName };
}
