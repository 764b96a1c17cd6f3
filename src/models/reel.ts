import type { DocumentData } from '../platform/cloud/values';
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

/** The likes of one reel as one account sees them. */
export interface ReelLikes {
  count: number;
  likedByMe: boolean;
}
