/*
 * Drives playSuccessSound against a fake audio player, so no real audio is needed. fakePlayer
 * queues its player for the next createAudioPlayer call and so must run before the sound is
 * played; its send function feeds status updates to the listener that was subscribed. The tests
 * then count releases, listener removals and error reports.
 */
import { createAudioPlayer } from 'expo-audio';
import { playSuccessSound } from './sound';

type Status = { didJustFinish?: boolean; error?: string | null };

/** A player whose status updates the test sends. */
function fakePlayer(opts: { playThrows?: boolean } = {}) {
  let listener: ((s: Status) => void) | undefined;
  const remove = jest.fn();
  const player = {
    play: jest.fn(() => {
      if (opts.playThrows) throw new Error('sem saída de áudio');
    }),
    release: jest.fn(),
    addListener: jest.fn((_event: string, fn: (s: Status) => void) => {
      listener = fn;
      return { remove };
    }),
  };
  (createAudioPlayer as jest.Mock).mockImplementationOnce(() => player);
  return { player, remove, send: (s: Status) => listener?.(s) };
}

describe('the success sound', () => {
  it('plays once and is released once at its end', () => {
    const onError = jest.fn();
    const { player, remove, send } = fakePlayer();
    playSuccessSound(onError);
    expect(player.play).toHaveBeenCalledTimes(1);
    send({ didJustFinish: false });
    expect(player.release).not.toHaveBeenCalled();
    send({ didJustFinish: true });
    // The repeated end must change nothing: the first one set the done flag, so release and remove
    // stay at one call.
    send({ didJustFinish: true });
    expect(player.release).toHaveBeenCalledTimes(1);
    expect(remove).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
  });

  it.each([
    ['a file that cannot be loaded', () => (createAudioPlayer as jest.Mock).mockImplementationOnce(() => { throw new Error('sucess.mp3 ausente'); }), 'sucess.mp3 ausente', false],
    ['a playback error', () => fakePlayer().send, 'Playback error (code 4)', true],
    ['a player that cannot play', () => fakePlayer({ playThrows: true }), 'sem saída de áudio', false],
  ] as const)('%s: reported once with its text', (_label, arrange, message, fromStatus) => {
    const onError = jest.fn();
    const send = arrange();
    playSuccessSound(onError);
    // In the load failure case arrange returns the jest mock itself, which is also a function, so
    // the type check alone would let it through; fromStatus tells the cases apart.
    if (fromStatus && typeof send === 'function') {
      send({ error: message });
      send({ error: message });
    }
    expect(onError.mock.calls).toEqual([[message]]);
  });
});
