/**
 * The first frame of a local video in the browser: a muted, paused <video>
 * element that has loaded the video's first frame. Same API as
 * VideoPreview.tsx.
 */
import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

export interface VideoPreview {
  /** Width over height. */
  readonly aspectRatio: number;
  release(): void;
  readonly element: HTMLVideoElement;
}

export function loadVideoPreview(uri: string): Promise<VideoPreview> {
  const element = document.createElement('video');
  element.muted = true;
  element.playsInline = true;
  element.preload = 'auto';
  Object.assign(element.style, { width: '100%', height: '100%', objectFit: 'contain', display: 'block' });
  const release = () => {
    element.onloadeddata = null;
    element.onerror = null;
    element.remove();
    element.removeAttribute('src');
    element.load();
  };
  return new Promise((resolve, reject) => {
    element.onloadeddata = () => {
      const { videoWidth, videoHeight } = element;
      resolve({ aspectRatio: videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 16 / 9, release, element });
    };
    element.onerror = () => {
      release();
      reject(new Error(element.error?.message || 'Vidéo illisible'));
    };
    element.src = uri;
  });
}

/** Shows the loaded element itself, so the video is not loaded a second time. */
export function VideoPreviewView({ preview }: { preview: VideoPreview }) {
  const host = useRef<View>(null);
  useEffect(() => {
    const node = host.current as unknown as HTMLElement | null;
    node?.appendChild(preview.element);
    return () => preview.element.remove();
  }, [preview]);
  return <View ref={host} style={[styles.video, { aspectRatio: preview.aspectRatio }]} />;
}

const styles = StyleSheet.create({
  video: { height: '100%', maxWidth: '100%' },
});
