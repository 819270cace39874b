// Phones draw the opening video with the app itself: there is no video started ahead of the app.

export interface StartVideo {
  readonly src: string;
  /** Calls `onFinish` once the video has ended or failed (at once, a task later, if it already has). */
  whenFinished(onFinish: () => void): () => void;
  /** Takes the video off the screen. */
  release(): void;
}

export function takeStartVideo(_src: string): StartVideo | undefined {
  return undefined;
}

export function dropStartVideo(): void {}
