// From a module without a web twin: './textScale' resolves to this very file on the web.
import { pxToRem } from './remSizes';

const SHEET_ID = 'react-native-stylesheet';

function fixRule(rule: CSSRule): void {
  if (!(rule instanceof CSSStyleRule)) return;
  for (const prop of ['font-size', 'line-height']) {
    const value = rule.style.getPropertyValue(prop);
    const m = /^(-?\d*\.?\d+)px$/.exec(value.trim());
    if (m) rule.style.setProperty(prop, `${Number(m[1]) / 16}rem`);
  }
}

/**
 * The app's sizes are points, which the web renders as px and which then ignore the browser's
 * text size setting. The style sheet that react-native-web writes gets its font sizes and line
 * heights in rem instead (16 px = 1 rem at the default setting, so the default look is
 * unchanged), both for the rules already there and for every rule added later. Sizes given
 * inline (not through StyleSheet.create) stay in px: icons drawn with glyphs keep their size.
 */
export function followBrowserTextSize(): void {
  if (patch()) return;
  // The sheet is made with the first style: catch it when it appears.
  const watch = new MutationObserver(() => {
    if (patch()) watch.disconnect();
  });
  watch.observe(document.head, { childList: true });
}

type PatchedSheet = CSSStyleSheet & { __remPatched?: boolean };

function patch(): boolean {
  const el = document.getElementById(SHEET_ID);
  const sheet = (el instanceof HTMLStyleElement ? el.sheet : null) as PatchedSheet | null;
  if (!sheet) return false;
  if (sheet.__remPatched) return true;
  Array.from(sheet.cssRules).forEach(fixRule);
  // the browser's own insertRule underneath, whatever the sheet holds now
  const native = CSSStyleSheet.prototype.insertRule;
  sheet.insertRule = function insertRule(this: CSSStyleSheet, rule: string, index?: number): number {
    return native.call(this, pxToRem(rule), index);
  };
  sheet.__remPatched = true;
  return true;
}
