import { startEarlyFeedPage } from '../backend/earlyFeed';
import { requestedStartRoute } from '../device/startRoute';
import { dropPageStartVideo, dropStartVideo, showStartVideo } from '../device/video/startVideo.web';

// Expo's set-up for the web, what `import 'expo'` runs first: among it the loader of the chunks.
// (Required, not imported: the type checker would take in Expo's sources.)
require('expo/src/Expo.fx');

/**
 * The web entry. It is kept small so that the opening video plays as soon as the page has
 * arrived; the rest of the app (react-native-web, the navigators, the store, the screens) is one
 * chunk loaded with import() while the video plays, and run a part at a time with the page free to
 * draw video frames in between: run at once it held the page for half a second on a slow phone.
 */
document.title = 'Sonvale';
document.documentElement.lang = 'pt-BR';

// A later start plays the short video; the first start picks its video from the persisted key
// once the app is there, as phones do. The chat test screen starts without the opening video.
let laterStart = false;
try {
  laterStart = window.localStorage.getItem('primeira') === 'nao';
} catch {
  // storage refused: the app decides
}
/**
 * The fonts' preloads, held in the page until now (scripts/finish-web-build.mjs): the opening video
 * has no text, and fetched beside it they held back its first frame on a slow network.
 */
function preloadFonts(): void {
  const held = document.getElementById('sonvale-font-preloads');
  if (!(held instanceof HTMLTemplateElement)) return;
  held.remove();
  document.head.appendChild(held.content.cloneNode(true));
}

/**
 * The opening video's first frame the page draws before any script (scripts/finish-web-build.mjs),
 * taken away once what covers it is drawn: the opening video, or the app.
 */
function dropStartPoster(): void {
  document.getElementById('sonvale-start-poster')?.remove();
}

/** Drops the page's poster once the app has drawn into its root (a frame later, so it is on the screen). */
function dropStartPosterWhenAppDraws(): void {
  const root = document.getElementById('root');
  if (!root) return dropStartPoster();
  const drawn = () => {
    requestAnimationFrame(() => requestAnimationFrame(dropStartPoster));
  };
  if (root.childElementCount > 0) return drawn();
  const watch = new MutationObserver(() => {
    watch.disconnect();
    drawn();
  });
  watch.observe(root, { childList: true });
}

if (laterStart && !requestedStartRoute()) {
  showStartVideo(require('../../assets/vinheta.mp4') as string, 'video-vinheta', require('../../assets/vinheta_poster.jpg') as string);
  // a later start leads to the feed: its first page is asked for now, the app takes the answer
  startEarlyFeedPage();
  const video = document.querySelector('#sonvale-start-video video');
  if (video) {
    for (const event of ['playing', 'error']) {
      video.addEventListener(event, preloadFonts, { once: true });
      video.addEventListener(event, dropStartPoster, { once: true });
    }
  } else {
    dropStartPoster();
  }
} else {
  // the page starts the later start's video: this start shows another one, or none
  dropPageStartVideo();
  preloadFonts();
  dropStartPosterWhenAppDraws();
}

/** Lets the browser draw and handle input before the next part runs. */
function yieldToPage(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The page's later scripts (the modules the chunks share) have run: deferred scripts run in order
 * (this entry is one of them, while the page is already "interactive") before DOMContentLoaded.
 */
function pageScriptsRun(): Promise<void> {
  return new Promise((resolve) => {
    if (document.readyState === 'complete') resolve();
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
    window.addEventListener('load', () => resolve(), { once: true });
  });
}

async function start(): Promise<void> {
  const [loader] = await Promise.all([import('./startSteps'), pageScriptsRun()]);
  // whatever the video did, the app is about to draw its text
  preloadFonts();
  for (const step of loader.steps) {
    await yieldToPage();
    step();
  }
  await yieldToPage();
  loader.run();
}

start().catch((e: unknown) => {
  // the app could not be loaded: the video must not stay over the page as if it were starting
  dropStartVideo();
  dropStartPoster();
  throw e;
});
