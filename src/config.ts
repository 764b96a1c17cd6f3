/**
 * Build-time settings, all in one place. Expo inlines EXPO_PUBLIC_* variables
 * when the bundle is built, so each must be read with its literal name.
 */
function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry.length > 0);
}

function defaultServerUrl(): string {
  // The web build talks to the server that served it.
  if (typeof window !== 'undefined' && window.location?.origin?.startsWith('http')) return window.location.origin;
  return 'http://127.0.0.1:8080';
}

const serverUrl = (process.env.EXPO_PUBLIC_SERVER_URL || defaultServerUrl()).replace(/\/+$/, '');

/** A whole number of milliseconds from the environment, or `fallback`. */
function millis(value: string | undefined, fallback: number): number {
  const parsed = Number(value);
  return value && Number.isInteger(parsed) && parsed > 0 ? parsed : fallback;
}

export const config = {
  /** "local": the embedded Nuvaro server; "firebase": Cloud Firestore and Firebase Authentication. */
  backend: process.env.EXPO_PUBLIC_BACKEND === 'firebase' ? ('firebase' as const) : ('local' as const),
  serverUrl,
  firebase: {
    apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY ?? '',
    appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID ?? '',
    messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? '',
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? '',
    databaseURL: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL ?? '',
    storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? '',
  },
  imgbb: {
    apiKey: process.env.EXPO_PUBLIC_IMGBB_API_KEY ?? '',
    host: (process.env.EXPO_PUBLIC_IMGBB_HOST || serverUrl).replace(/\/+$/, ''),
  },
  cloudinary: {
    cloudName: process.env.EXPO_PUBLIC_CLOUDINARY_CLOUD_NAME || 'nuvaro',
    uploadPreset: process.env.EXPO_PUBLIC_CLOUDINARY_UPLOAD_PRESET || 'rn_xztrsux',
    host: (process.env.EXPO_PUBLIC_CLOUDINARY_HOST || serverUrl).replace(/\/+$/, ''),
  },
  admin: {
    emails: list(process.env.EXPO_PUBLIC_ADMIN_EMAILS),
    phone: process.env.EXPO_PUBLIC_ADMIN_PHONE ?? '',
  },
  ads: {
    startioAppId: process.env.EXPO_PUBLIC_STARTIO_APP_ID ?? '',
    /** House-ads feed of the embedded server; empty turns the placements into their failure path. */
    feedUrl: process.env.EXPO_PUBLIC_ADS_FEED_URL ?? `${serverUrl}/ads/feed`,
  },
  network: {
    /** How long a request to the cloud, or opening and signing in the live connection, may take. */
    requestTimeoutMs: millis(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, 15_000),
    /** Interval of the live connection's heartbeat: a connection silent for two of them is replaced. */
    heartbeatMs: millis(process.env.EXPO_PUBLIC_HEARTBEAT_MS, 15_000),
  },
  appVersion: '1.0.0',
} as const;
