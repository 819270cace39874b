import { same } from '../../app/compare';
import type { Value } from '../../app/store';
import { settings } from '../../backend/settings';
import type { PlatformName } from '../../device/platform';

// Which page the live player box loads and which commands drive it, by player kind.

/** Loaded when the broadcast must not play (another tab in front, the app in the background). */
export const IDLE_PAGE = 'app/android/youtube_aovivo.html';

/** The invisible command target of the not-live panel. */
export const APP_PAGE = 'app/';

const LIVE_PAGES: Record<0 | 1 | 2, Record<PlatformName, string>> = {
  0: { ios: 'app/ios/novo/vimeo.html', android: 'app/android/vimeo_aovivo.html' },
  1: { ios: 'app/ios/youtube_aovivo.html', android: 'app/android/youtube_aovivo.html' },
  2: { ios: 'app/ios/novo/wowza.html', android: 'app/ios/novo/wowza.html' },
};

/** 0, 1 or 2 (an empty kind is 0); undefined for any other kind. */
function kindOf(id_tb_tipo: Value | undefined): 0 | 1 | 2 | undefined {
  if (id_tb_tipo === undefined || id_tb_tipo === null) return 0;
  for (const k of [0, 1, 2] as const) if (same(id_tb_tipo, k)) return k;
  return undefined;
}

/**
 * The live player page for the broadcast, or the idle page for a kind the app has no page for.
 * The video id is encoded: an id holding "&" or "#" must not change the page's query.
 */
export function livePageUrl(id_tb_tipo: Value | undefined, c_video: string, platform: PlatformName): string {
  const kind = kindOf(id_tb_tipo);
  if (kind === undefined) return idlePageUrl();
  return `${settings().backendBase}${LIVE_PAGES[kind][platform]}?tipo=1&id_video=${encodeURIComponent(c_video)}`;
}

export function idlePageUrl(): string {
  return `${settings().backendBase}${IDLE_PAGE}`;
}

export function appPageUrl(): string {
  return `${settings().backendBase}${APP_PAGE}`;
}

export interface PlayerCommands {
  start: string;
  stop: string;
  unmute: string;
}

/** The Vimeo pages (kind 0, also empty) speak "player."; every other kind the bare functions. */
export function playerCommands(id_tb_tipo: Value | undefined): PlayerCommands {
  return kindOf(id_tb_tipo) === 0
    ? { start: 'player.play();', stop: 'player.stop();', unmute: 'unMutePlyr();' }
    : { start: 'playVideo();', stop: 'stopVideo();', unmute: 'unMutePlyr();' };
}
