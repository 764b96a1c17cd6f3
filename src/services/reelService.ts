import { AppError, errorText } from '../errors';
import { cloud } from '../platform/cloud';
import { CollectionReference } from '../platform/cloud/database';
import { Timestamp } from '../platform/cloud/values';
import { debugLog } from '../platform/log/log';

export type ReelMediaType = 'photo' | 'video';

/** The reel store: each published reel is one document of the `reels` collection. */
export class ReelService {
  private static shared?: ReelService;

  static get instance(): ReelService {
    return (this.shared ??= new ReelService());
  }

  private get reels(): CollectionReference {
    return new CollectionReference(cloud().db, 'reels');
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
}
