import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StyleProp, ViewStyle } from 'react-native';
import type { GlyphName } from './glyphs';

export interface IconProps {
  glyph: GlyphName;
  size: number;
  color: string;
  /** placement only (margins, position): the size and colour are the props above */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * One of the app's icons. Phones draw it from its icon font (bundled with the app); one import per
 * family, so only the glyph maps of the families the app uses are in the bundle.
 */
export function Icon({ glyph, size, color, style, testID }: IconProps) {
  const [family, name] = glyph.split('/') as [string, string];
  const Family = family === 'Ionicons' ? Ionicons : MaterialIcons;
  return <Family name={name as never} size={size} color={color} style={style as never} testID={testID} />;
}
