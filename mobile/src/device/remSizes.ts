/** Font sizes in points become rem: 16 points is the browser's default text size. */
export function pxToRem(css: string): string {
  return css.replace(/(font-size|line-height)\s*:\s*(-?\d*\.?\d+)px/g, (_m, prop: string, n: string) => `${prop}:${Number(n) / 16}rem`);
}
