import { cloud } from '../platform/cloud';
import { CollectionReference, Query } from '../platform/cloud/database';
import { consoleLog } from '../platform/log/log';
import { errorText } from '../errors';
import { live, mapLiveDocs, type LiveQuery } from '../platform/cloud/liveQuery';
import { Villa } from './villa';

/** The catalogue store: every read and write of the `villas` collection. */
export class FirebaseService {
  private static shared?: FirebaseService;

  static get instance(): FirebaseService {
    return (this.shared ??= new FirebaseService());
  }

  private get villas(): CollectionReference {
    return new CollectionReference(cloud().db, 'villas');
  }

  /** The whole catalogue, live; a document that fails to read makes that delivery an error. */
  getVillasStream(): LiveQuery<Villa[]> {
    return mapLiveDocs(live(this.villas), (doc) => Villa.fromJson(doc.data, doc.id));
  }

  /** The whole catalogue as one query, with no order of its own (the adapters then list it by document id), for reading it a page at a time. */
  villasQuery(): Query {
    return new Query(cloud().db, { collection: 'villas' });
  }

  /** One villa, read once; null when there is no such villa. */
  async getVilla(id: string): Promise<Villa | null> {
    // The id comes from an address: one that would name another path names no villa.
    if (id === '' || id.includes('/')) return null;
    try {
      const snapshot = await this.villas.doc(id).get();
      return snapshot.exists && snapshot.data ? Villa.fromJson(snapshot.data, snapshot.id) : null;
    } catch (error) {
      consoleLog(`Error reading villa: ${errorText(error)}`);
      throw error;
    }
  }

  async addVilla(villa: Villa): Promise<string> {
    try {
      return (await this.villas.add(villa.toJson())).id;
    } catch (error) {
      consoleLog(`Error adding villa: ${errorText(error)}`);
      throw error;
    }
  }

  async updateVilla(id: string, villa: Villa): Promise<void> {
    try {
      await this.villas.doc(id).update(villa.toJson());
    } catch (error) {
      consoleLog(`Error updating villa: ${errorText(error)}`);
      throw error;
    }
  }

  async deleteVilla(id: string): Promise<void> {
    try {
      await this.villas.doc(id).delete();
    } catch (error) {
      consoleLog(`Error deleting villa: ${errorText(error)}`);
      throw error;
    }
  }

  /** Seeds an empty catalogue with the sample villas; reports nothing and never fails. */
  async initializeMockData(): Promise<void> {
    try {
      const existing = await this.villas.limit(1).get();
      if (existing.length > 0) return;
      for (const villa of Villa.getMockVillas()) {
        await this.villas.add(villa.toJson());
      }
    } catch (error) {
      consoleLog(`Error initializing mock data: ${errorText(error)}`);
    }
  }
}
