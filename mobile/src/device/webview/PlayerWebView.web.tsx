import { createElement, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { callPath, type PlayerWebViewProps } from './types';

export type { PlayerWebViewProps } from './types';

/**
 * Run a call-only script in a same-origin frame by calling the function it names (the player
 * pages forbid eval through their content policy). False when the frame cannot be reached.
 */
export function runInFrame(frame: Window, script: string): boolean {
  const path = callPath(script);
  if (!path) return false;
  try {
    let owner: unknown = frame;
    for (const name of path.slice(0, -1)) owner = (owner as Record<string, unknown>)[name];
    const fn = (owner as Record<string, unknown>)[path[path.length - 1]];
    if (typeof fn !== 'function') return false;
    (fn as (this: unknown) => void).call(owner);
    return true;
  } catch {
    // a cross-origin frame throws on access
    return false;
  }
}

/** Deliver the script to the page: in the frame when it is ours, else as a message it accepts. */
export function deliverScript(frame: Window, uri: string, script: string, ownOrigin: string): void {
  let target: string;
  try {
    target = new URL(uri, ownOrigin).origin;
  } catch {
    return;
  }
  if (target === ownOrigin && runInFrame(frame, script)) return;
  frame.postMessage(script, target);
}

/** The browser twin of the phone's web view: an iframe on the player page. */
export function PlayerWebView({ uri, scriptOnLoad, style, title = 'Vídeo', testID }: PlayerWebViewProps) {
  const ref = useRef<HTMLIFrameElement | null>(null);
  const onLoad = () => {
    const frame = ref.current?.contentWindow;
    if (frame && scriptOnLoad) deliverScript(frame, uri, scriptOnLoad, window.location.origin);
  };
  return (
    <View style={[local.box, style]} testID={testID}>
      {createElement('iframe', {
        ref,
        src: uri,
        title,
        'data-testid': testID ? `${testID}-frame` : undefined,
        allow: 'autoplay; fullscreen; encrypted-media; picture-in-picture',
        allowFullScreen: true,
        onLoad,
        style: { border: 0, width: '100%', height: '100%', display: 'block', background: '#000' },
      })}
    </View>
  );
}

const local = StyleSheet.create({ box: { backgroundColor: '#000', overflow: 'hidden' } });
