import type { Reel, ReelLikes } from '../models/reel';
import { ReelService } from '../services/reelService';
import { PermissionService } from '../services/permissionService';
import { useLiveQuery, type LiveState } from '../ui/useLiveQuery';

export type { ReelMediaType } from '../services/reelService';
export { publishReel, type PublishStep, type ReelDraft } from '../services/reelPublishing';
export { isNetworkError } from '../services/reelMediaService';
export { contactAboutReel } from '../services/reelContact';

/** Every published reel, newest first. */
export function useReels(): LiveState<Reel[]> {
  return useLiveQuery(() => ReelService.instance.getReelsStream(), []);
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
