import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { GlyphName } from './glyphs';

export interface IconProps {
  glyph: GlyphName;
  size: number;
  color: string;
  testID?: string;
}

/**
 * One of the app's icons. Phones draw it from its icon font (bundled with the app); one import per
 * family, so only the glyph maps of the families the app uses are in the bundle.
 */
export function Icon({ glyph, size, color, testID }: IconProps) {
  const [family, name] = glyph.split('/') as [string, string];
  const Family = family === 'Ionicons' ? Ionicons : MaterialIcons;
  return <Family name={name as never} size={size} color={color} testID={testID} />;
}
