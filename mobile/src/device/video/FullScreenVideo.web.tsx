import { createElement, useEffect, useRef, useState } from 'react';
import type { FullScreenVideoProps } from './types';
import { takeStartVideo } from './startVideo';

function assetUri(source: number | string | { uri?: string }): string {
  if (typeof source === 'string') return source;
  if (typeof source === 'object' && source && source.uri) return source.uri;
  // Metro on the web resolves a required asset to its served address.
  return String(source);
}

/**
 * The browser twin: an inline <video>, muted unless it wants its sound (browsers allow sound only
 * after a gesture; a refusal plays it muted and is reported). A file that
 * fails to load or an autoplay refusal counts as the end, so nobody is stranded. When the web
 * entry already plays this file (the opening video, started before the app had loaded), that
 * video is taken over instead of starting the file again.
 */
export function FullScreenVideo({ source, onEnd, testID, fit = 'cover', sound = false, onSoundRefused, poster }: FullScreenVideoProps) {
  const ref = useRef<HTMLVideoElement | null>(null);
  const done = useRef(false);
  const cb = useRef(onEnd);
  cb.current = onEnd;
  const soundNow = useRef(sound);
  soundNow.current = sound;
  const refused = useRef(onSoundRefused);
  refused.current = onSoundRefused;
  const uri = assetUri(source as number);
  const [early] = useState(() => takeStartVideo(uri));
  const adopted = early !== undefined && early.src === uri;

  useEffect(() => {
    if (!early) return;
    if (early.src !== uri) {
      early.release();
      return;
    }
    const stop = early.whenFinished(() => {
      if (done.current) return;
      done.current = true;
      cb.current();
    });
    return () => {
      stop();
      early.release();
    };
  }, [early, uri]);

  useEffect(() => {
    done.current = false;
    const el = ref.current;
    if (!el) return;
    const finish = () => {
      if (done.current) return;
      done.current = true;
      cb.current();
    };
    el.addEventListener('ended', finish);
    el.addEventListener('error', finish);
    const start = (muted: boolean) => {
      el.muted = muted;
      const started = el.play();
      if (!started || typeof started.catch !== 'function') return;
      started.catch((e: unknown) => {
        // AbortError: the source was switched (vinheta → primeira); the new one plays on.
        if (e instanceof DOMException && e.name === 'AbortError') return;
        // No sound without a gesture: muted, the video plays on, and the screen offers the sound.
        if (!muted && e instanceof DOMException && e.name === 'NotAllowedError' && el.isConnected) {
          start(true);
          refused.current?.();
          return;
        }
        finish();
      });
    };
    start(!soundNow.current);
    return () => {
      el.removeEventListener('ended', finish);
      el.removeEventListener('error', finish);
    };
  }, [source]);

  // Sound asked for again (a tap on the screen's control): unmuted within the fan's gesture.
  useEffect(() => {
    const el = ref.current;
    if (!el || !sound || !el.muted) return;
    el.muted = false;
    if (el.paused && !el.ended) void el.play().catch(() => undefined);
  }, [sound]);

  // the early video stays where it is (moving a playing video restarts its decoding): this
  // screen's own area only keeps the background under it
  if (adopted) return createElement('div', { style: { position: 'absolute', inset: 0, background: '#2e2e2e' } });
  return createElement('video', {
    ref,
    src: uri,
    poster: poster === undefined ? undefined : assetUri(poster),
    muted: !sound,
    autoPlay: true,
    playsInline: true,
    preload: 'auto',
    'data-testid': testID,
    style: { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: fit, background: '#2e2e2e' },
  });
}
