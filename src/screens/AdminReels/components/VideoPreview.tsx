/**
 * The first frame of a local video, at the video's proportions, for the
 * reel form's preview box. `loadVideoPreview` resolves once the player knows
 * the video (its first frame and size); `release()` frees the player.
 */
import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import React from 'react';
import { StyleSheet } from 'react-native';

export interface VideoPreview {
  /** Width over height. */
  readonly aspectRatio: number;
  release(): void;
  readonly player: VideoPlayer;
}

function whenReady(player: VideoPlayer): Promise<void> {
  return new Promise((resolve, reject) => {
    if (player.status === 'readyToPlay') return resolve();
    const subscription = player.addListener('statusChange', ({ status, error }) => {
      if (status === 'readyToPlay') resolve();
      else if (status === 'error') reject(new Error(error?.message ?? 'Vidéo illisible'));
      else return;
      subscription.remove();
    });
  });
}

export async function loadVideoPreview(uri: string): Promise<VideoPreview> {
  const player = createVideoPlayer(uri);
  try {
    await whenReady(player);
  } catch (error) {
    player.release();
    throw error;
  }
  const size = player.videoTrack?.size;
  return {
    aspectRatio: size && size.width > 0 && size.height > 0 ? size.width / size.height : 16 / 9,
    release: () => player.release(),
    player,
  };
}

/** The paused player's picture, filling the height it is given. */
export function VideoPreviewView({ preview }: { preview: VideoPreview }) {
  return (
    <VideoView
      player={preview.player}
      nativeControls={false}
      contentFit="contain"
      style={[styles.video, { aspectRatio: preview.aspectRatio }]}
    />
  );
}

const styles = StyleSheet.create({
  video: { height: '100%', maxWidth: '100%' },
});
