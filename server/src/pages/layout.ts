import { html, type RawHtml } from './html.js';

export const SITE_CSS_PATH = '/pages/site.css';

/** The weights of the app's font (Rubik) the server's pages draw with: their copies of the app's subsets. */
export const SITE_FONT_WEIGHTS = [400, 500] as const;
export const siteFontPath = (weight: (typeof SITE_FONT_WEIGHTS)[number]): string => `/pages/fonts/Rubik-${weight}.woff2`;

/** The @font-face rules of the app's font, as the pages' styles declare it. */
export const SITE_FONT_FACES = SITE_FONT_WEIGHTS.map(
  (w) => `@font-face{font-family:"Rubik";font-weight:${w};font-display:swap;src:url(${siteFontPath(w)}) format("woff2")}`,
).join('\n');

/** No scripts, no frames, styles from this server only. */
export const SITE_CSP = "default-src 'none'; style-src 'self'; font-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

export function sitePage(title: string, description: string, body: RawHtml): string {
  // The title and description are strings and get escaped; body is RawHtml and goes in unchanged,
  // so its text must be escaped already.
  return html`<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="description" content="${description}">
<meta name="theme-color" content="#2e2e2e">
<title>${title}</title>
<link rel="stylesheet" href="${SITE_CSS_PATH}">
</head>
<body>
<header class="top"><span class="brand">SONVALE</span><span class="artist">Lumaro</span></header>
<main>
${body}
</main>
<footer class="foot">© Lumaro · Sonvale</footer>
</body>
</html>
`.__html;
}

/** Only web addresses become links; anything else (javascript:, data:) is dropped. */
export function safeHref(value: string): string | null {
  try {
    const u = new URL(value);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}
