import type { ChatMessageModel } from '../../../models/chatMessage';
import { clockTime, formatTime } from '../../../ui/format';
import type { BubbleContent } from './MessageBubble';
import { isAdminMessage, messageImage } from './adminChat';

/**
 * The customer's chat: their own messages are those sent under their uid. A
 * picture message (`type` "image") is its picture alone; any other message
 * is its text and time, under the `imageUrl` picture of an operator reply.
 */
export function customerBubble(message: ChatMessageModel, uid: string | undefined, now = new Date()): BubbleContent {
  const own = uid !== undefined && message.senderId === uid;
  if (message.type === 'image' && message.attachedImage !== undefined) return { own, picture: message.attachedImage };
  return { own, text: message.text, time: formatTime(message.timestamp, now), picture: message.imageUrl || undefined };
}

/**
 * The operator's chat: their own messages are "ADMIN"'s. The picture (the
 * attached one first) goes above the text; a message without text shows no
 * time, and one with neither text nor picture shows nothing.
 */
export function operatorBubble(message: ChatMessageModel): BubbleContent | undefined {
  const picture = messageImage(message);
  const text = message.text === '' ? undefined : message.text;
  if (!picture && text === undefined) return undefined;
  return { own: isAdminMessage(message), picture, text, time: text === undefined ? undefined : clockTime(message.timestamp) };
}
