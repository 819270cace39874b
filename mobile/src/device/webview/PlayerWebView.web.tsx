import { createElement, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { callPath, type PlayerWebViewProps } from './types';

export type { PlayerWebViewHandle, PlayerWebViewProps } from './types';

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
export function PlayerWebView({ uri, scriptOnLoad, style, title = 'Vídeo', testID, hidden, ref: handle }: PlayerWebViewProps) {
  const ref = useRef<HTMLIFrameElement | null>(null);
  // The page at `uri` has loaded (a new address starts over).
  const loaded = useRef<string | undefined>(undefined);
  const uriRef = useRef(uri);
  uriRef.current = uri;
  useImperativeHandle(
    handle,
    () => ({
      run: (script: string) => {
        const frame = ref.current?.contentWindow;
        if (!frame || loaded.current !== uriRef.current) return false;
        deliverScript(frame, uriRef.current, script, window.location.origin);
        return true;
      },
    }),
    [],
  );
  const onLoad = () => {
    loaded.current = uri;
    const frame = ref.current?.contentWindow;
    if (frame && scriptOnLoad) deliverScript(frame, uri, scriptOnLoad, window.location.origin);
  };
  return (
    <View style={[local.box, hidden && local.hidden, style]} testID={testID}>
      {createElement('iframe', {
        ref,
        src: uri,
        title,
        'data-testid': testID ? `${testID}-frame` : undefined,
        allow: 'autoplay; fullscreen; encrypted-media; picture-in-picture',
        allowFullScreen: true,
        onLoad,
        style: { border: 0, width: '100%', height: '100%', display: 'block', background: hidden ? 'transparent' : '#000' },
        'aria-hidden': hidden ? true : undefined,
        tabIndex: hidden ? -1 : undefined,
      })}
    </View>
  );
}

const local = StyleSheet.create({
  box: { backgroundColor: '#000', overflow: 'hidden' },
  hidden: { backgroundColor: 'transparent', opacity: 0 },
});
