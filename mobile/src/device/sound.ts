import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

const success = require('../../assets/sucess.mp3');

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Play the success sound once (a win) and release the player at its end. A sound that cannot
 * be loaded or played is reported once to `onError` with the error's text (the player is
 * released then too); without `onError` the failure is silent.
 */
export function playSuccessSound(onError?: (message: string) => void): void {
  let player: AudioPlayer | undefined;
  let sub: { remove(): void } | undefined;
  let done = false;
  const finish = (error?: string) => {
    if (done) return;
    done = true;
    sub?.remove();
    try {
      player?.release();
    } catch {
      // already gone
    }
    if (error !== undefined) onError?.(error);
  };
  try {
    player = createAudioPlayer(success);
    sub = player.addListener('playbackStatusUpdate', (s) => {
      if (s.error) finish(s.error);
      else if (s.didJustFinish) finish();
    });
    player.play();
  } catch (e) {
    finish(messageOf(e));
  }
}
