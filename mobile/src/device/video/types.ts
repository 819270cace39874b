/** A full-screen, control-less video of a file shipped with the app. */
export interface FullScreenVideoProps {
  /** The asset (require(...)). */
  source: number;
  /** Played to its end — or could not be played at all, so the screen still has a way on. */
  onEnd: () => void;
  testID?: string;
  /**
   * A still of the video's first frame (require(...)), shown by a browser until that frame has
   * arrived; a phone plays its local file at once and shows none.
   */
  poster?: number;
  /** 'cover' (default) fills the screen and may crop; 'contain' shows the whole frame. */
  fit?: 'cover' | 'contain';
  /**
   * The video wants its sound. Phones always play it; a browser allows sound only after the
   * fan's gesture (a tap that led here), so the web starts it with sound and, when the browser
   * refuses, plays it muted and calls `onSoundRefused`. Set back to true (from a tap) it unmutes.
   * Without it the web plays muted, as an autoplaying video must.
   */
  sound?: boolean;
  onSoundRefused?: () => void;
}
