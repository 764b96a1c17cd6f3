/**
 * A reel's video on phones. It loads when mounted, plays while `playing`
 * (looping) and keeps its place when paused; `muted` follows the feed's
 * sound setting.
 */
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';

export interface ReelVideoProps {
  uri: string;
  playing: boolean;
  muted: boolean;
  label: string;
}

function setMuted(player: VideoPlayer, muted: boolean): void {
  player.muted = muted;
}

export function ReelVideo({ uri, playing, muted, label }: ReelVideoProps) {
  const player = useVideoPlayer(uri, (created) => {
    created.loop = true;
    created.muted = true;
  });

  useEffect(() => setMuted(player, muted), [player, muted]);

  useEffect(() => {
    if (playing) player.play();
    else player.pause();
  }, [player, playing]);

  return <VideoView player={player} nativeControls={false} contentFit="contain" style={StyleSheet.absoluteFill} accessibilityLabel={label} />;
}
