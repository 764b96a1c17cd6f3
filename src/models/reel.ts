import type { DocumentData } from '../platform/cloud/values';
import { wholeNumberText } from './format';
import { readNumber, readString, readTimestamp } from './read';

export type ReelMediaType = 'photo' | 'video';

/** One published reel, read from a `reels` document. */
export interface Reel {
  id: string;
  mediaUrl: string;
  type: ReelMediaType;
  price: number;
  description: string;
  /** Publication time in epoch milliseconds; 0 when the document has none. */
  createdAt: number;
}

/** Reads a `reels` document; a value of the wrong type throws a TypeError. Anything but "video" is a photo. */
export function reelFromJson(data: DocumentData, id: string): Reel {
  return {
    id,
    mediaUrl: readString(data, 'mediaUrl', ''),
    type: readString(data, 'type', 'photo') === 'video' ? 'video' : 'photo',
    price: readNumber(data, 'price', 0),
    description: readString(data, 'description', ''),
    createdAt: readTimestamp(data, 'createdAt')?.toMillis() ?? 0,
  };
}

/** A reel's price as the feed and the back office show it: whole FCFA, no grouping ("25000 FCFA"). */
export function reelPriceLabel(reel: Pick<Reel, 'price'>): string {
  return `${wholeNumberText(reel.price)} FCFA`;
}

/** Longest subject a reel gives its conversation, ellipsis included. */
const SUBJECT_LENGTH = 80;

/** How a reel is named in the conversation: its description on one line, shortened for the list's summary line; "Reel" without one. */
export function reelSubject(reel: Pick<Reel, 'description'>): string {
  const description = reel.description.trim().replace(/\s+/g, ' ');
  if (description === '') return 'Reel';
  return description.length > SUBJECT_LENGTH ? `${description.slice(0, SUBJECT_LENGTH - 1)}…` : description;
}

/** The likes of one reel as one account sees them. */
export interface ReelLikes {
  count: number;
  likedByMe: boolean;
}
