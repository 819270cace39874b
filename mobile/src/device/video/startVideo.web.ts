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

const HOLDER_ID = 'sonvale-start-video';

/**
 * The opening video the page itself starts, in its HTML (scripts/finish-web-build.mjs): on a phone
 * network it is asked for with the page's scripts instead of once the entry has arrived and run.
 */
function pageStartVideo(): { holder: HTMLElement; video: HTMLVideoElement } | undefined {
  const holder = document.getElementById(HOLDER_ID);
  const video = holder?.querySelector('video');
  return holder && video ? { holder, video } : undefined;
}

/** Takes the page's opening video away (the start shows another one or none), stopping its download. */
export function dropPageStartVideo(): void {
  const page = held === undefined ? pageStartVideo() : undefined;
  if (!page) return;
  page.video.pause();
  page.video.removeAttribute('src');
  page.video.load();
  page.holder.remove();
}

export function showStartVideo(src: string, testID: string, poster?: string): void {
  if (held || typeof document === 'undefined') return;
  // the page's own video when it plays this very file; one that plays another is taken away
  let page = pageStartVideo();
  if (page && page.video.getAttribute('src') !== src) {
    dropPageStartVideo();
    page = undefined;
  }
  const holder = page?.holder ?? document.createElement('div');
  const video = page?.video ?? document.createElement('video');
  if (!page) {
    holder.style.cssText = 'position:fixed;inset:0;z-index:1;background:#2e2e2e;';
    // the page's column style keeps it to the app's column on a wide window
    holder.id = HOLDER_ID;
    video.src = src;
    // the video's first frame as a still, drawn while the video itself is on its way
    if (poster !== undefined) video.poster = poster;
    video.muted = true;
    video.autoplay = true;
    video.playsInline = true;
    video.preload = 'auto';
    video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;background:#2e2e2e;';
  }
  video.setAttribute('data-testid', testID);
  const h: Held = { src, holder, finished: false, listeners: new Set() };
  // A file that fails to load or an autoplay refusal counts as the end, so nobody is stranded.
  const finish = () => {
    if (h.finished) return;
    h.finished = true;
    for (const l of [...h.listeners]) l();
  };
  video.addEventListener('ended', finish);
  video.addEventListener('error', finish);
  held = h;
  if (!page) {
    holder.appendChild(video);
    document.body.appendChild(holder);
  } else if (video.ended || video.error !== null) {
    // the page's video got to its end (or failed) before this entry ran
    finish();
    return;
  }
  const started = video.play();
  if (started && typeof started.catch === 'function') {
    started.catch((e: unknown) => {
      if (!(e instanceof DOMException && e.name === 'AbortError')) finish();
    });
  }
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
