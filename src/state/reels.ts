import type { Reel, ReelLikes } from '../models/reel';
import { ReelService } from '../services/reelService';
import { PermissionService } from '../services/permissionService';
import { useLiveQuery, type LiveState } from '../ui/useLiveQuery';
import { usePagedLiveQuery, type PagedState } from './paging';

export type { ReelMediaType } from '../services/reelService';
export { publishReel, type PublishStep, type ReelDraft } from '../services/reelPublishing';
export { isNetworkError } from '../services/reelMediaService';
export { contactAboutReel } from '../services/reelContact';

/** Reels a page of the administrator's list holds. */
const REEL_LIST_PAGE = 20;

/** The reels the feed holds ahead of the one shown, loading more as the customer swipes on. */
export const REEL_FEED_AHEAD = 2;

/** The published reels as the administrator lists them, newest first, a page at a time. */
export function useReels(): PagedState<Reel> & { loadMore(): void } {
  return usePagedLiveQuery(() => ReelService.instance.getReelPages(REEL_LIST_PAGE), []);
}

/** The reels feed, newest first: the shown reel and the few after it, grown with `loadMore` as the customer swipes. */
export function useReelFeed(): PagedState<Reel> & { loadMore(): void } {
  return usePagedLiveQuery(() => ReelService.instance.getReelPages(REEL_FEED_AHEAD + 1), []);
}

/** One reel's live like count, and whether the signed-in account is among them. */
export function useReelLikes(reelId: string): LiveState<ReelLikes> {
  return useLiveQuery(() => ReelService.instance.getLikesStream(reelId), [reelId]);
}

export function setReelLiked(reelId: string, liked: boolean): Promise<void> {
  return ReelService.instance.setLiked(reelId, liked);
}

/** Removes a reel and its likes. */
export function removeReel(reel: Reel): Promise<void> {
  return ReelService.instance.deleteReel(reel.id);
}

/** Full access to the photo library: limited access counts as a refusal. */
export function requestGalleryPermission(): Promise<boolean> {
  return PermissionService.requestGalleryPermission();
}
