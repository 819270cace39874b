import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Runs a short command in the loaded page later on (start, stop, unmute a player). */
export interface PlayerWebViewHandle {
  /** False when it could not run: no page loaded yet. A failing command in the page is ignored. */
  run(script: string): boolean;
}

/** A player page shown inline: loads `uri` and runs `scriptOnLoad` in it once it has loaded. */
export interface PlayerWebViewProps {
  uri: string;
  /** A short command such as "player.play();". */
  scriptOnLoad?: string;
  style?: StyleProp<ViewStyle>;
  /** What the player shows, for screen readers ("Vídeo", "Transmissão ao vivo"). */
  title?: string;
  testID?: string;
  /** Fully transparent (an invisible command target). */
  hidden?: boolean;
  ref?: Ref<PlayerWebViewHandle>;
}

/** `a.b();` or `a();`: the only script shape the twin runs without evaluating text. */
const CALL = /^\s*([A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*)\s*\(\s*\)\s*;?\s*$/;

/** The dotted path of a call-only script, or undefined for anything else. */
export function callPath(script: string): string[] | undefined {
  const m = CALL.exec(script);
  return m ? m[1].split('.') : undefined;
}
