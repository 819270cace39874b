/** Phones resolve the high-contrast colours themselves (theme/colors.ts). */
export function followContrastSetting(): void {}
