// expo-video has no native part under Jest: a stand-in player that records what is done to it
// (`globalThis.__videoPlayers`, newest last) and whose status a test sets with `setStatus`, and a
// plain view for VideoView.
jest.mock('expo-video', () => {
  const React = require('react');
  const { View } = require('react-native');
  const players = [];
  globalThis.__videoPlayers = players;
  function createVideoPlayer(source) {
    const listeners = new Set();
    const player = {
      source,
      loop: false,
      status: 'loading',
      calls: [],
      play() {
        player.calls.push('play');
      },
      pause() {
        player.calls.push('pause');
      },
      release() {
        player.calls.push('release');
      },
      addListener(_event, listener) {
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      },
      setStatus(status) {
        player.status = status;
        for (const listener of [...listeners]) listener({ status });
      },
    };
    players.push(player);
    return player;
  }
  function VideoView(props) {
    return React.createElement(View, { testID: props.testID });
  }
  return { __esModule: true, createVideoPlayer, VideoView, useVideoPlayer: (source) => createVideoPlayer(source) };
});
