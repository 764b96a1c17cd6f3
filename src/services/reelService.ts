import { AppError, errorText } from '../errors';
import { reelFromJson, type Reel, type ReelLikes, type ReelMediaType } from '../models/reel';
import { cloud } from '../platform/cloud';
import { CollectionReference } from '../platform/cloud/database';
import { serverTimestamp, Timestamp } from '../platform/cloud/values';
import { debugLog } from '../platform/log/log';
import { live, mapLive, mapLiveDocs, type LiveQuery } from '../platform/cloud/liveQuery';
import { pagedLive, type PagedLiveQuery } from './pagedQuery';

export type { ReelMediaType } from '../models/reel';

const notSignedIn = () => new AppError('Utilisateur non connecté');

/**
 * The reel store: each published reel is one document of the `reels`
 * collection. A like is the document `reels/{reel}/likes/{account uid}`, so
 * an account likes a reel at most once and the count is the number of those
 * documents.
 */
export class ReelService {
  private static shared?: ReelService;

  static get instance(): ReelService {
    return (this.shared ??= new ReelService());
  }

  private get reels(): CollectionReference {
    return new CollectionReference(cloud().db, 'reels');
  }

  private likes(reelId: string): CollectionReference {
    return this.reels.doc(reelId).collection('likes');
  }

  /** Adds one reel under an id the database chooses; its fields never change afterwards. */
  async createReel(description: string, mediaUrl: string, type: ReelMediaType, price: number): Promise<void> {
    try {
      await this.reels.add({
        mediaUrl,
        type,
        price,
        description,
        likes: 0,
        // Taken on the device, not by the database.
        createdAt: Timestamp.fromDate(new Date()),
      });
    } catch (error) {
      debugLog(`❌ Erreur création reel: ${errorText(error)}`);
      throw new AppError(`Erreur lors de la création du reel: ${errorText(error)}`);
    }
  }

  /** Every reel, newest first. */
  getReelsStream(): LiveQuery<Reel[]> {
    return mapLiveDocs(live(this.reels.orderBy('createdAt', 'desc')), ({ id, data }) => reelFromJson(data, id));
  }

  /** The reels, newest first, `pageSize` at a time. */
  getReelPages(pageSize: number): PagedLiveQuery<Reel> {
    return pagedLive(this.reels.orderBy('createdAt', 'desc'), pageSize, ({ id, data }) => reelFromJson(data, id));
  }

  /** The live like count of one reel, and whether the signed-in account is among them. */
  getLikesStream(reelId: string): LiveQuery<ReelLikes> {
    const uid = cloud().auth.currentUser?.uid;
    return mapLive(live(this.likes(reelId)), (docs) => ({ count: docs.length, likedByMe: docs.some((doc) => doc.id === uid) }));
  }

  /** Likes or unlikes a reel for the signed-in account; doing it twice changes nothing. */
  async setLiked(reelId: string, liked: boolean): Promise<void> {
    const uid = cloud().auth.currentUser?.uid;
    if (!uid) throw notSignedIn();
    const like = this.likes(reelId).doc(uid);
    try {
      await (liked ? like.set({ uid, createdAt: serverTimestamp() }) : like.delete());
    } catch (error) {
      debugLog(`❌ Erreur like reel: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * Removes a reel and its likes. The embedded server deletes the likes with
   * the reel, in the same write, and its host drops the reel's media file;
   * Firestore leaves them, so whatever likes are left are deleted after it.
   */
  async deleteReel(reelId: string): Promise<void> {
    try {
      await this.reels.doc(reelId).delete();
      const likes = await this.likes(reelId).get();
      await Promise.all(likes.map((like) => this.likes(reelId).doc(like.id).delete()));
    } catch (error) {
      debugLog(`❌ Erreur suppression reel: ${errorText(error)}`);
      throw error;
    }
  }
}
