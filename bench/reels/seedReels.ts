// The reels the feed benchmarks swipe through, written beside the server.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { parseDocPath } from '@nuvaro/server/paths';
import { Store } from '@nuvaro/server/store';

function ffmpeg(...args: string[]) {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

interface ReelMedia {
  count: number;
  /** The video's length; its bit rate sets its size. */
  seconds?: number;
  bitrate?: string;
}

/**
 * One photo and one video (every other reel, from the first), copied under a
 * name per reel into the media folder; the feed is newest first. The video
 * keeps its index at the front, as uploads do, so that a player can start
 * from its first bytes.
 */
export function seedReels(work: string, dataDir: string, baseUrl: string, { count, seconds = 4, bitrate }: ReelMedia): string[] {
  const photo = join(work, 'photo.jpg');
  const video = join(work, 'video.mp4');
  ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=720x1280', '-frames:v', '1', photo);
  const rate = bitrate ? ['-b:v', bitrate, '-maxrate', bitrate, '-bufsize', bitrate] : [];
  ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=540x960:rate=30', '-t', String(seconds), '-c:v', 'libx264', ...rate, '-pix_fmt', 'yuv420p', '-movflags', '+faststart', video);
  const mediaDir = join(dataDir, 'media');
  mkdirSync(mediaDir, { recursive: true });
  const store = new Store(dataDir);
  const urls: string[] = [];
  try {
    for (let index = 0; index < count; index++) {
      const type = index % 2 === 0 ? 'video' : 'photo';
      const name = `bench${String(index).padStart(3, '0')}.${type === 'video' ? 'mp4' : 'jpg'}`;
      copyFileSync(type === 'video' ? video : photo, join(mediaDir, name));
      urls.push(`${baseUrl}/media/${name}`);
      store.write({
        kind: 'set',
        path: parseDocPath(`reels/r${String(index).padStart(3, '0')}`),
        data: { mediaUrl: urls[index], type, price: 10_000 + index, description: `Reel ${index}`, likes: 0, createdAt: { $timestamp: Date.now() - index * 60_000 } },
      });
    }
  } finally {
    store.close();
  }
  return urls;
}
