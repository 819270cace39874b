/**
 * Phones scale text by the system's font size themselves (Text's allowFontScaling); nothing
 * to install there.
 * @public required by the start-up steps, which load it with require()
 */
export function followBrowserTextSize(): void {}
