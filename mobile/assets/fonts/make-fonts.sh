#!/usr/bin/env bash
# Regenerates the web fonts and icon glyphs the app ships with:
#  - Rubik-<weight>.woff2: each Rubik weight cut down to the Latin characters (Basic Latin, Latin-1,
#    the typographic punctuation) as WOFF2, about a tenth of the TTF the phones use;
#  - ../../src/theme/icons/glyphs.ts: the outlines of the few icon-font glyphs the app draws, as SVG
#    paths, so the web does not download whole icon fonts for them.
# Needs Debian's python3-fonttools and python3-brotli. Run from anywhere: ./make-fonts.sh
set -euo pipefail

OUT="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
ROOT="$(cd "$OUT/../../.." && pwd)"
PY=/usr/bin/python3            # Debian's python, where the packages above live
RUBIK="$ROOT/node_modules/@expo-google-fonts/rubik"
ICONS="$ROOT/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons"

# The "latin" range of the usual web font services: what Portuguese text and the app's own texts use.
LATIN='U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD'

for w in 300Light 400Regular 500Medium 600SemiBold; do
  "$PY" -m fontTools.subset "$RUBIK/$w/Rubik_$w.ttf" \
    --unicodes="$LATIN" --layout-features='kern,liga,calt,ccmp,locl,mark,mkmk' \
    --flavor=woff2 --no-hinting --desubroutinize --output-file="$OUT/Rubik-${w:0:3}.woff2"
done

# Icon glyphs: family, name in the family's glyph map.
"$PY" - "$ICONS" "$ROOT/mobile/src/theme/icons/glyphs.ts" <<'PY'
import json, sys
from fontTools.ttLib import TTFont
from fontTools.pens.svgPathPen import SVGPathPen
from fontTools.pens.transformPen import TransformPen

icons, out = sys.argv[1], sys.argv[2]
wanted = [('Ionicons', 'menu'), ('Ionicons', 'chevron-forward'), ('MaterialIcons', 'visibility-off'), ('MaterialIcons', 'arrow-back')]
lines = [
    '// Made by mobile/assets/fonts/make-fonts.sh from the @expo/vector-icons fonts: do not edit.',
    '// Each glyph as an SVG path in its box of font units (width by height), y pointing down.',
    'export const glyphs = {',
]
for family, name in wanted:
    code = json.load(open(f'{icons}/glyphmaps/{family}.json'))[name]
    font = TTFont(f'{icons}/Fonts/{family}.ttf')
    upm = font['head'].unitsPerEm
    ascent = font['hhea'].ascent
    descent = font['hhea'].descent
    gname = font.getBestCmap()[code]
    glyphset = font.getGlyphSet()
    pen = SVGPathPen(glyphset)
    # font units have y up from the baseline; the em box the icon fonts centre on runs
    # from the ascent to the descent
    height = ascent - descent
    glyphset[gname].draw(TransformPen(pen, (1, 0, 0, -1, 0, ascent)))
    width = glyphset[gname].width
    lines.append(f"  '{family}/{name}': {{ width: {width}, height: {height}, path: '{pen.getCommands()}' }},")
lines.append('} as const;')
lines.append('')
lines.append('export type GlyphName = keyof typeof glyphs;')
open(out, 'w').write('\n'.join(lines) + '\n')
PY
ls -l "$OUT"/*.woff2
