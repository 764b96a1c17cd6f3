/**
 * A reel's video in the browser: a plain <video> element, so that a page
 * that is not shown can load ahead (`preload`) without decoding. The page
 * ahead loads only its start (the index and the first frames: a swipe shows
 * it at once and it plays on as it streams), not the whole file: a feed of
 * long videos would otherwise fetch megabytes nobody may watch. Same props
 * as ReelVideo.tsx.
 */
import React, { useEffect, useRef } from 'react';

import { colors } from '../../../theme';
import type { ReelVideoProps } from './ReelVideo';

export function ReelVideo({ uri, playing, muted, label }: ReelVideoProps) {
  const video = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.muted = muted;
  }, [muted]);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    if (!playing) return void element.pause();
    // A browser may refuse to start sound without a gesture: then play muted.
    element.play().catch(() => {
      element.muted = true;
      void element.play().catch(() => undefined);
    });
  }, [playing]);

  // Unmounting must stop the download too, not only the picture.
  useEffect(() => {
    const element = video.current;
    return () => {
      if (!element) return;
      element.pause();
      element.removeAttribute('src');
      element.load();
    };
  }, []);

  return (
    <video
      ref={video}
      src={uri}
      aria-label={label}
      loop
      muted
      playsInline
      preload={playing ? 'auto' : 'metadata'}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', backgroundColor: colors.media }}
    />
  );
}
