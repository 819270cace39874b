/**
 * The opening video, started by the web entry before the rest of the app has arrived (plain DOM:
 * this runs before React and react-native-web are loaded). It covers the page until the opening
 * video screen takes it over (FullScreenVideo with the same file) or the app drops it. How it ended
 * is kept, so an end that comes while the app is still loading is not lost.
 */
export interface StartVideo {
  readonly src: string;
  whenFinished(onFinish: () => void): () => void;
  release(): void;
}

interface Held {
  src: string;
  holder: HTMLElement;
  finished: boolean;
  listeners: Set<() => void>;
}

let held: Held | undefined;

export function showStartVideo(src: string, testID: string, poster?: string): void {
  if (held || typeof document === 'undefined') return;
  const holder = document.createElement('div');
  holder.style.cssText = 'position:fixed;inset:0;z-index:1;background:#2e2e2e;';
  // the page's column style keeps it to the app's column on a wide window
  holder.id = 'sonvale-start-video';
  const video = document.createElement('video');
  video.src = src;
  // the video's first frame as a still, drawn while the video itself is on its way
  if (poster !== undefined) video.poster = poster;
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.preload = 'auto';
  video.setAttribute('data-testid', testID);
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;background:#2e2e2e;';
  const h: Held = { src, holder, finished: false, listeners: new Set() };
  // A file that fails to load or an autoplay refusal counts as the end, so nobody is stranded.
  const finish = () => {
    if (h.finished) return;
    h.finished = true;
    for (const l of [...h.listeners]) l();
  };
  video.addEventListener('ended', finish);
  video.addEventListener('error', finish);
  holder.appendChild(video);
  document.body.appendChild(holder);
  const started = video.play();
  if (started && typeof started.catch === 'function') {
    started.catch((e: unknown) => {
      if (!(e instanceof DOMException && e.name === 'AbortError')) finish();
    });
  }
  held = h;
}

/** The video started ahead of the app, if it plays `src` (one that plays another file is dropped). */
export function takeStartVideo(src: string): StartVideo | undefined {
  const h = held;
  if (!h) return undefined;
  if (h.src !== src) {
    dropStartVideo();
    return undefined;
  }
  return {
    src,
    whenFinished(onFinish) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const listener = () => onFinish();
      // a task later: the screen that takes the video over is still being mounted
      if (h.finished) timer = setTimeout(onFinish, 0);
      else h.listeners.add(listener);
      return () => {
        if (timer !== undefined) clearTimeout(timer);
        h.listeners.delete(listener);
      };
    },
    release() {
      if (held === h) dropStartVideo();
    },
  };
}

/** Takes the early video off the page (the app starts without the opening video, or failed to start). */
export function dropStartVideo(): void {
  const h = held;
  held = undefined;
  if (!h) return;
  h.listeners.clear();
  const video = h.holder.querySelector('video');
  video?.pause();
  h.holder.remove();
}
