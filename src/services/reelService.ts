import { AppError, errorText } from '../errors';
import { reelFromJson, type Reel, type ReelLikes, type ReelMediaType } from '../models/reel';
import { cloud } from '../platform/cloud';
import { CollectionReference, writeBatch, type DocumentReference } from '../platform/cloud/database';
import { increment, serverTimestamp, Timestamp } from '../platform/cloud/values';
import { debugLog } from '../platform/log/log';
import { live, mapLive, mapLiveDocs, type LiveQuery } from '../platform/cloud/liveQuery';
import { pagedLive, type PagedLiveQuery } from './pagedQuery';

export type { ReelMediaType } from '../models/reel';

const notSignedIn = () => new AppError('Utilisateur non connecté');

/** A like stream's viewer, told at once when the account likes or unlikes that reel here. */
interface LikesViewer {
  reelId: string;
  setLikedByMe(liked: boolean): void;
}

/**
 * The reel store: each published reel is one document of the `reels`
 * collection. A like is the document `reels/{reel}/likes/{account uid}`, so
 * an account likes a reel at most once; the reel's like count is the one
 * document `reels/{reel}/counters/likes`, `{ count }`, stepped in the same
 * batch as each like and unlike, so that a viewer follows one small
 * document however many likes the reel has.
 */
export class ReelService {
  private static shared?: ReelService;
  private readonly viewers = new Set<LikesViewer>();

  static get instance(): ReelService {
    return (this.shared ??= new ReelService());
  }

  private get reels(): CollectionReference {
    return new CollectionReference(cloud().db, 'reels');
  }

  private likes(reelId: string): CollectionReference {
    return this.reels.doc(reelId).collection('likes');
  }

  private counters(reelId: string): CollectionReference {
    return this.reels.doc(reelId).collection('counters');
  }

  private likeCounter(reelId: string): DocumentReference {
    return this.counters(reelId).doc('likes');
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

  /**
   * The live like count of one reel, from its counter document, and whether
   * the signed-in account likes it: read once as the stream opens, then
   * kept by this account's own likes and unlikes. Nothing is delivered
   * before both are known.
   */
  getLikesStream(reelId: string): LiveQuery<ReelLikes> {
    const counts = mapLive(live(this.counters(reelId).limit(1)), (docs) => {
      const count = docs[0]?.data.count;
      return typeof count === 'number' ? count : 0;
    });
    return {
      listen: (onNext, onError) => {
        let count: number | undefined;
        let likedByMe: boolean | undefined;
        let stopped = false;
        const deliver = () => !stopped && count !== undefined && likedByMe !== undefined && onNext({ count, likedByMe });
        const viewer: LikesViewer = {
          reelId,
          setLikedByMe: (liked) => {
            likedByMe = liked;
            deliver();
          },
        };
        const stop = () => {
          stopped = true;
          this.viewers.delete(viewer);
          unsubscribe();
        };
        const fail = (error: unknown) => {
          if (stopped) return;
          stop();
          onError(error);
        };
        this.viewers.add(viewer);
        const unsubscribe = counts.listen((next) => {
          count = next;
          deliver();
        }, fail);
        this.isLikedByMe(reelId).then((liked) => {
          // A like or unlike made here meanwhile is newer than the read.
          if (likedByMe === undefined) viewer.setLikedByMe(liked);
        }, fail);
        return stop;
      },
    };
  }

  /** Whether the signed-in account likes the reel: one document read. */
  private async isLikedByMe(reelId: string): Promise<boolean> {
    const uid = cloud().auth.currentUser?.uid;
    return !!uid && (await this.likes(reelId).doc(uid).get()).exists;
  }

  /**
   * Likes or unlikes a reel for the signed-in account, stepping its count in
   * the same batch. A reel already as asked (liked twice, or unliked when not
   * liked) is left alone: the count moves only with a like that changes.
   */
  async setLiked(reelId: string, liked: boolean): Promise<void> {
    const uid = cloud().auth.currentUser?.uid;
    if (!uid) throw notSignedIn();
    const like = this.likes(reelId).doc(uid);
    try {
      if ((await this.isLikedByMe(reelId)) !== liked) {
        const batch = writeBatch(cloud().db);
        if (liked) batch.create(like, { uid, createdAt: serverTimestamp() });
        else batch.delete(like);
        batch.set(this.likeCounter(reelId), { count: increment(liked ? 1 : -1) }, { merge: true });
        await batch.commit().catch(async (error: unknown) => {
          // Refused because another device of this account got there first: the reel is as asked.
          const settled = await this.isLikedByMe(reelId).then((now) => now === liked, () => false);
          if (!settled) throw error;
        });
      }
    } catch (error) {
      debugLog(`❌ Erreur like reel: ${errorText(error)}`);
      throw error;
    }
    for (const viewer of this.viewers) if (viewer.reelId === reelId) viewer.setLikedByMe(liked);
  }

  /**
   * Removes a reel, its likes and its like count. The embedded server
   * deletes them with the reel, in the same write, and its host drops the
   * reel's media file; Firestore leaves them, so whatever is left is deleted
   * after it.
   */
  async deleteReel(reelId: string): Promise<void> {
    try {
      await this.reels.doc(reelId).delete();
      const left = await Promise.all([this.likes(reelId), this.counters(reelId)].map(async (collection) => (await collection.get()).map((doc) => collection.doc(doc.id))));
      await Promise.all(left.flat().map((doc) => doc.delete()));
    } catch (error) {
      debugLog(`❌ Erreur suppression reel: ${errorText(error)}`);
      throw error;
    }
  }
}
