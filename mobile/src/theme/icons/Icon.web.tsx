import { createElement } from 'react';
import { View } from 'react-native';
import { glyphs } from './glyphs';
import type { IconProps } from './Icon';

/**
 * The browser twin: the glyph's outline as inline SVG, so the page downloads no icon font for the
 * handful of icons it draws (each family's font is 350–400 KB).
 */
export function Icon({ glyph, size, color, style, testID }: IconProps) {
  const g = glyphs[glyph];
  const svg = createElement(
    'svg',
    {
      width: size,
      height: size,
      viewBox: `0 0 ${g.width} ${g.height}`,
      fill: color,
      'aria-hidden': true,
      focusable: false,
      'data-testid': testID,
      style: { display: 'block', flexShrink: 0 },
    },
    createElement('path', { d: g.path }),
  );
  return style ? <View style={style}>{svg}</View> : svg;
}
