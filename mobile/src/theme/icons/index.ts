export { Icon, type IconProps } from './Icon';
export type { GlyphName } from './glyphs';
