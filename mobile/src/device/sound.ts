import { createAudioPlayer } from 'expo-audio';

const success = require('../../assets/sucess.mp3');

/** Play the success sound once (a win). Failures are silent: the text still shows. */
export function playSuccessSound(): void {
  try {
    const player = createAudioPlayer(success);
    const sub = player.addListener('playbackStatusUpdate', (s) => {
      if (s.didJustFinish) {
        sub.remove();
        player.release();
      }
    });
    player.play();
  } catch {
    // no audio output: nothing to do
  }
}
