import { GOLD_FILL_VAR, GOLD_HIGH_CONTRAST, GREY_HIGH_CONTRAST, GREY_ON_WHITE_VAR } from '../theme/colors';

const STYLE_ID = 'sonvale-contrast';

/** The browser's `prefers-contrast: more` darkens the gold and the light grey that meet white (theme/colors.ts). */
export function followContrastSetting(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = `@media (prefers-contrast: more) { :root { ${GOLD_FILL_VAR}: ${GOLD_HIGH_CONTRAST}; ${GREY_ON_WHITE_VAR}: ${GREY_HIGH_CONTRAST}; } }`;
  document.head.appendChild(style);
}
