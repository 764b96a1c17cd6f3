import { retryMessage, type ShownMessage } from '../../../state/messages';
import type { BubbleContent } from './MessageBubble';

/** A bubble's content with its message's delivery; a failed one offers to try again. */
export function withDelivery(content: BubbleContent, { id, delivery }: ShownMessage): BubbleContent {
  if (!delivery) return content;
  return { ...content, delivery, onRetry: delivery === 'failed' ? () => void retryMessage(id) : undefined };
}
