/**
 * Nothing to load at run time in the browser: the web build's page declares the Rubik families
 * itself (WOFF2 subsets, preloaded, shown with font-display: swap; see scripts/finish-web-build.mjs),
 * so the first screen never waits for a font.
 */
export const fontFiles: Record<string, number> = {};
