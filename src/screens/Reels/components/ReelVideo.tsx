/**
 * A reel's video on phones. It loads when mounted, plays while `playing`
 * (looping) and keeps its place when paused; `muted` follows the feed's
 * sound setting.
 */
import { useVideoPlayer, VideoView, type BufferOptions, type VideoPlayer } from 'expo-video';
import React, { useEffect, useMemo } from 'react';
import { StyleSheet } from 'react-native';

export interface ReelVideoProps {
  uri: string;
  playing: boolean;
  muted: boolean;
  label: string;
}

/**
 * While a reel waits off screen its player buffers only its first seconds:
 * Android's default would fetch 20 s ahead, several megabytes of a video the
 * customer may never reach.
 */
const WAITING_BUFFER: BufferOptions = { preferredForwardBufferDuration: 2, minBufferForPlayback: 1, maxBufferBytes: 1_500_000 };

function setMuted(player: VideoPlayer, muted: boolean): void {
  player.muted = muted;
}

function setBuffer(player: VideoPlayer, options: BufferOptions): void {
  player.bufferOptions = options;
}

export function ReelVideo({ uri, playing, muted, label }: ReelVideoProps) {
  const player = useVideoPlayer(uri, (created) => {
    created.loop = true;
    created.muted = true;
  });

  // The platform's own buffering, as the player starts with it, serves the reel being watched.
  const playingBuffer = useMemo(() => player.bufferOptions, [player]);

  useEffect(() => setMuted(player, muted), [player, muted]);

  useEffect(() => {
    setBuffer(player, playing ? playingBuffer : WAITING_BUFFER);
    if (playing) player.play();
    else player.pause();
  }, [player, playing, playingBuffer]);

  return <VideoView player={player} nativeControls={false} contentFit="contain" style={StyleSheet.absoluteFill} accessibilityLabel={label} />;
}
