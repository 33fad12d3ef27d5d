import { createAudioPlayer } from 'expo-audio';
import { type PlayerLike, playerStatusOf } from './core';

/** expo-audio's player behind the small surface the audio core drives; the same on both targets. */
export function newExpoPlayer(source: { uri: string; headers?: Record<string, string> }): PlayerLike {
  const player = createAudioPlayer(
    source.headers ? { uri: source.uri, headers: source.headers } : { uri: source.uri },
    { updateInterval: 250 },
  );
  let sub: { remove(): void } | null = null;
  return {
    play: () => player.play(),
    pause: () => player.pause(),
    onStatus(listener) {
      sub = player.addListener('playbackStatusUpdate', (status) => listener(playerStatusOf(status)));
    },
    release() {
      sub?.remove();
      player.remove();
    },
  };
}
