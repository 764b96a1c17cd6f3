import type { FirebaseApp } from 'firebase/app';
import { getAuth, type Auth } from 'firebase/auth';

/** In a browser Firebase keeps the session in IndexedDB (local storage as a fallback). */
export function createFirebaseAuth(app: FirebaseApp): Auth {
  return getAuth(app);
}
