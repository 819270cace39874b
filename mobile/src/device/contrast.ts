/**
 * Phones resolve the high-contrast colours themselves (theme/colors.ts).
 * @public required by the start-up steps, which load it with require()
 */
export function followContrastSetting(): void {}
