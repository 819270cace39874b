import type { StyleProp, ViewStyle } from 'react-native';

/** A player page shown inline: loads `uri` and runs `scriptOnLoad` in it once it has loaded. */
export interface PlayerWebViewProps {
  uri: string;
  /** A short command such as "player.play();". */
  scriptOnLoad?: string;
  style?: StyleProp<ViewStyle>;
  /** What the player shows, for screen readers ("Vídeo", "Transmissão ao vivo"). */
  title?: string;
  testID?: string;
}

/** `a.b();` or `a();`: the only script shape the twin runs without evaluating text. */
const CALL = /^\s*([A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*)\s*\(\s*\)\s*;?\s*$/;

/** The dotted path of a call-only script, or undefined for anything else. */
export function callPath(script: string): string[] | undefined {
  const m = CALL.exec(script);
  return m ? m[1].split('.') : undefined;
}
