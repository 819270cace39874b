import { escapeHtml, jsonForScript } from './html.js';

// The web views of the app load these pages and drive them by running short
// scripts in them ("player.play();", "playVideo();", ...). On the web the app
// shows them in an iframe and sends the same texts by postMessage.

export type PlayerHost = 'vimeo' | 'youtube' | 'wowza' | 'none';
export type PlayerMode = 'local' | 'embed';

export interface PlayerPageDef {
  path: string;
  host: PlayerHost;
}

/** Every player page the app may load, by path under the backend base address. */
export const PLAYER_PAGES: readonly PlayerPageDef[] = [
  { path: '/app/android/vimeo.html', host: 'vimeo' },
  { path: '/app/ios/vimeo.html', host: 'vimeo' },
  { path: '/app/android/youtube.html', host: 'youtube' },
  { path: '/app/ios/youtube.html', host: 'youtube' },
  { path: '/app/android/vimeo_aovivo.html', host: 'vimeo' },
  { path: '/app/ios/novo/vimeo.html', host: 'vimeo' },
  { path: '/app/android/youtube_aovivo.html', host: 'youtube' },
  { path: '/app/ios/youtube_aovivo.html', host: 'youtube' },
  { path: '/app/ios/novo/wowza.html', host: 'wowza' },
  // The invisible web view of the not-live panel: a command target only.
  { path: '/app/', host: 'none' },
];

export const MAX_ID_VIDEO = 512;
export const DEMO_MEDIA_PATH = '/media/demo.mp4';
export const PLAYER_SCRIPT_PATH = '/pages/player.js';
export const PLAYER_CSS_PATH = '/pages/player.css';

export interface PlayerQuery {
  tipo: string;
  idVideo: string;
}

export type QueryCheck = { ok: true; query: PlayerQuery } | { ok: false; message: string };

/** Reads `tipo` and `id_video`; both are optional (the idle page has no query). */
export function readPlayerQuery(tipo: string | undefined, idVideo: string | undefined): QueryCheck {
  const t = tipo ?? '';
  if (t !== '' && !/^[0-9]{1,4}$/.test(t)) return { ok: false, message: 'tipo inválido' };
  const id = idVideo ?? '';
  if (id.length > MAX_ID_VIDEO) return { ok: false, message: 'id_video longo demais' };
  return { ok: true, query: { tipo: t, idVideo: id } };
}

/** What the page's script needs; embedded as JSON, never as code. */
export interface PlayerConfig {
  host: PlayerHost;
  mode: PlayerMode;
  live: boolean;
  tipo: string;
  idVideo: string;
  origins: string[];
  source: 'local' | 'vimeo' | 'youtube' | 'stream' | 'none';
  mediaUrl: string;
}

const HTTPS_URL = /^https:\/\/[^\s"'<>]+$/;

export function playerConfig(host: PlayerHost, query: PlayerQuery, mode: PlayerMode, origins: readonly string[]): PlayerConfig {
  const live = query.tipo === '1';
  let source: PlayerConfig['source'];
  let mediaUrl = DEMO_MEDIA_PATH;
  if (host === 'none' || query.idVideo === '') source = 'none';
  else if (mode === 'local') source = 'local';
  else if (host === 'vimeo') source = 'vimeo';
  // A YouTube id is 11 URL-safe characters; anything else would make the
  // iframe API load some other youtube.com address.
  else if (host === 'youtube') source = /^[A-Za-z0-9_-]{6,32}$/.test(query.idVideo) ? 'youtube' : 'local';
  else if (HTTPS_URL.test(query.idVideo)) {
    // A Wowza stream is named by its HLS address; anything else has nothing to embed.
    source = 'stream';
    mediaUrl = query.idVideo;
  } else source = 'local';
  return { host, mode, live, tipo: query.tipo, idVideo: query.idVideo, origins: [...origins], source, mediaUrl };
}

/** Content-Security-Policy for a player page: only this server's script, the host's player when embedded. */
export function playerCsp(cfg: PlayerConfig, frameAncestors: readonly string[]): string {
  const scripts = ["'self'"];
  const frames: string[] = [];
  const media = ["'self'", 'blob:'];
  if (cfg.source === 'vimeo') {
    scripts.push('https://player.vimeo.com');
    frames.push('https://player.vimeo.com');
  } else if (cfg.source === 'youtube') {
    scripts.push('https://www.youtube.com', 'https://s.ytimg.com');
    frames.push('https://www.youtube.com', 'https://www.youtube-nocookie.com');
  } else if (cfg.source === 'stream') {
    media.push(new URL(cfg.mediaUrl).origin);
  }
  return [
    "default-src 'none'",
    `script-src ${scripts.join(' ')}`,
    "style-src 'self'",
    "img-src 'self' data:",
    `media-src ${media.join(' ')}`,
    `frame-src ${frames.length ? frames.join(' ') : "'none'"}`,
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors 'self' ${frameAncestors.join(' ')}`.trim(),
  ].join('; ');
}

function mediaMarkup(cfg: PlayerConfig): string {
  const label = escapeHtml(cfg.idVideo);
  switch (cfg.source) {
    case 'none':
      return '<div id="idle" class="idle" aria-hidden="true"></div>';
    case 'local':
    case 'stream': {
      // Live pages start muted on their own (a web view may refuse sound
      // without a gesture); "unMutePlyr();" turns the sound on. Content pages
      // wait for "player.play();".
      const live = cfg.live ? ' autoplay muted loop' : '';
      return `<video id="video" playsinline webkit-playsinline preload="auto" controls${live} src="${escapeHtml(cfg.mediaUrl)}" title="${label}" data-id-video="${label}"></video>`;
    }
    case 'vimeo': {
      const flag = cfg.live ? '1' : '0';
      const src = `https://player.vimeo.com/video/${encodeURIComponent(cfg.idVideo)}?autoplay=${flag}&muted=${flag}&playsinline=1&controls=1`;
      return `<iframe id="vimeo" src="${escapeHtml(src)}" allow="autoplay; fullscreen; picture-in-picture" allowfullscreen title="${label}"></iframe>`;
    }
    case 'youtube':
      // The YouTube iframe API replaces this element with its own iframe.
      return `<div id="youtube" data-id-video="${label}"></div>`;
  }
}

export function renderPlayerPage(cfg: PlayerConfig): string {
  const title = cfg.host === 'none' ? 'Sonvale' : `Sonvale · ${cfg.live ? 'Ao vivo' : 'Vídeo'}`;
  const hostScript =
    cfg.source === 'vimeo'
      ? '<script src="https://player.vimeo.com/api/player.js"></script>\n'
      : cfg.source === 'youtube'
        ? '<script src="https://www.youtube.com/iframe_api"></script>\n'
        : '';
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<meta name="referrer" content="strict-origin-when-cross-origin">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="${PLAYER_CSS_PATH}">
</head>
<body data-host="${cfg.host}" data-source="${cfg.source}" data-tipo="${escapeHtml(cfg.tipo)}" data-id-video="${escapeHtml(cfg.idVideo)}">
${mediaMarkup(cfg)}
<script type="application/json" id="sonvale-player-config">${jsonForScript(cfg)}</script>
<script src="${PLAYER_SCRIPT_PATH}"></script>
${hostScript}</body>
</html>
`;
}
