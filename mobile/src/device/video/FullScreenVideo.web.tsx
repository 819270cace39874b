import { createElement, useEffect, useRef } from 'react';
import type { FullScreenVideoProps } from './types';

function assetUri(source: number | string | { uri?: string }): string {
  if (typeof source === 'string') return source;
  if (typeof source === 'object' && source && source.uri) return source.uri;
  // Metro on the web resolves a required asset to its served address.
  return String(source);
}

/**
 * The browser twin: a muted inline <video> (browsers allow only muted autoplay). A file that
 * fails to load or an autoplay refusal counts as the end, so nobody is stranded.
 */
export function FullScreenVideo({ source, onEnd, testID, fit = 'cover' }: FullScreenVideoProps) {
  const ref = useRef<HTMLVideoElement | null>(null);
  const done = useRef(false);
  const cb = useRef(onEnd);
  cb.current = onEnd;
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
    el.muted = true;
    const started = el.play();
    if (started && typeof started.catch === 'function') {
      started.catch((e: unknown) => {
        // AbortError: the source was switched (vinheta → primeira); the new one plays on.
        if (!(e instanceof DOMException && e.name === 'AbortError')) finish();
      });
    }
    return () => {
      el.removeEventListener('ended', finish);
      el.removeEventListener('error', finish);
    };
  }, [source]);
  return createElement('video', {
    ref,
    src: assetUri(source as number),
    muted: true,
    autoPlay: true,
    playsInline: true,
    preload: 'auto',
    'data-testid': testID,
    style: { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: fit, background: '#2e2e2e' },
  });
}
