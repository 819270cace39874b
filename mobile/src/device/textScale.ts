/**
 * Phones scale text by the system's font size themselves (Text's allowFontScaling); nothing
 * to install there.
 */
export function followBrowserTextSize(): void {}

export { pxToRem } from './remSizes';
