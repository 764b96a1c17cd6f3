// Device modules that have no implementation under Node get their standard mocks.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// expo-video needs its native player: tests get players that record what they are told.
jest.mock('expo-video', () => {
  const { View } = require('react-native');
  const { createElement, useMemo } = require('react');
  const createVideoPlayer = (source: unknown) => ({
    source,
    playing: false,
    muted: false,
    loop: false,
    status: 'readyToPlay',
    bufferOptions: { preferredForwardBufferDuration: 20, minBufferForPlayback: 2, maxBufferBytes: 0 },
    play() {
      this.playing = true;
    },
    pause() {
      this.playing = false;
    },
    release() {},
    addListener: () => ({ remove() {} }),
  });
  return {
    createVideoPlayer,
    useVideoPlayer(source: unknown, setup?: (player: ReturnType<typeof createVideoPlayer>) => void) {
      return useMemo(() => {
        const player = createVideoPlayer(source);
        setup?.(player);
        return player;
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, [JSON.stringify(source)]);
    },
    VideoView: (props: object) => createElement(View, { testID: 'video-view', ...props }),
  };
});
