/** A full-screen, control-less video of a file shipped with the app. */
export interface FullScreenVideoProps {
  /** The asset (require(...)). */
  source: number;
  /** Played to its end — or could not be played at all, so the screen still has a way on. */
  onEnd: () => void;
  testID?: string;
  /** 'cover' (default) fills the screen and may crop; 'contain' shows the whole frame. */
  fit?: 'cover' | 'contain';
}
