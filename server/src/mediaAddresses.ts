import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { WireData, WireValue } from '@nuvaro/protocol';
import type { Store } from './store';

/**
 * Addresses of this server's media files, as documents hold them.
 *
 * The server names its own files host-relative ("/media/<name>"), so that a
 * picture shows wherever the server is reached: another port, a LAN address,
 * a host name behind a proxy. The app loads such an address from the server
 * it talks to. Only a server given its public address (NUVARO_PUBLIC_URL)
 * names them absolutely under it, for clients that need absolute addresses.
 *
 * Earlier versions stored absolute addresses made from the address they were
 * reached at ("http://127.0.0.1:8080/media/…"), which break once the server
 * moves. `localizeMediaAddresses` turns those into the host-relative form.
 */
export const MEDIA_PATH = '/media/';

/** The server-made names of stored media files: no path, no dot but the extension's. */
export const MEDIA_NAME = /^[A-Za-z0-9_-]+\.[a-z0-9]+$/;
const ABSOLUTE_MEDIA_ADDRESS = new RegExp(`^https?://[^/?#\\s]+/media/(${MEDIA_NAME.source.slice(1, -1)})$`);

/** Where a file stored under `name` is found by the app: under the configured public address, or host-relative. */
export function mediaAddress(name: string, publicUrl: string | undefined): string {
  return `${publicUrl ?? ''}${MEDIA_PATH}${name}`;
}

/**
 * Rewrites, in every document, the absolute addresses that name a file held
 * in `mediaDir` to their host-relative form; returns the number of documents
 * rewritten. Addresses of other hosts (ImgBB, Cloudinary, anything this
 * server does not hold) and those under `publicUrl` stay as they are.
 */
export function localizeMediaAddresses(store: Store, mediaDir: string, publicUrl: string | undefined): number {
  const localize = (value: WireValue): WireValue => {
    if (typeof value === 'string') {
      const name = ABSOLUTE_MEDIA_ADDRESS.exec(value)?.[1];
      const configured = publicUrl !== undefined && value.startsWith(publicUrl + MEDIA_PATH);
      return name && !configured && existsSync(join(mediaDir, name)) ? mediaAddress(name, undefined) : value;
    }
    if (Array.isArray(value)) return value.map(localize);
    if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, localize(item)]));
    return value;
  };
  return store.db.transaction(() => {
    let rewritten = 0;
    for (const { path, data } of store.containing(MEDIA_PATH)) {
      if (!data.includes('://')) continue;
      const before = JSON.parse(data) as WireData;
      const after = localize(before) as WireData;
      if (JSON.stringify(after) === data) continue;
      store.write({ kind: 'set', path, data: after });
      rewritten++;
    }
    return rewritten;
  })();
}
