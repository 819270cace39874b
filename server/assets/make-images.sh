#!/usr/bin/env bash
# Writes the demo post images and category banners that the seed content
# names (src/seed/manifest.ts) into assets/upload/{post,categoria}/.
# Needs ImageMagick's convert and the DejaVu fonts (Debian: imagemagick,
# fonts-dejavu-core). Every file stays under 60 KB and 1080 px wide.
set -euo pipefail
cd "$(dirname "$0")"
CONVERT=${CONVERT:-/usr/bin/convert}
BOLD=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
BOOK=/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf
GREY='#2e2e2e'; GOLD='#d69c49'; WHITE='#ffffff'
LIMIT=61440

list=$(node --import tsx list-images.ts)
rm -rf upload
mkdir -p upload/post upload/categoria

# ImageMagick reads "@name" as a file and expands "%" escapes in text.
safe_text() { local t=${1#@}; printf '%s' "${t//%/%%}"; }

n=0
while IFS=$'\t' read -r file kind slot title; do
  [ -n "$file" ] || continue
  out="upload/$file"
  ext=${file##*.}
  n=$((n + 1))
  text=$(safe_text "$title")
  # Four looks that rotate over the files: gradient direction and colours.
  case $((n % 4)) in
    0) grad="gradient:${GREY}-${GOLD}"; rot=0 ;;
    1) grad="gradient:${GOLD}-${GREY}"; rot=90 ;;
    2) grad="gradient:#1c1c1c-${GOLD}"; rot=135 ;;
    3) grad="gradient:${GREY}-#8a6330"; rot=45 ;;
  esac
  if [ "$kind" = categoria ]; then
    w=1080; h=540; size=64; sub='CATEGORIA'
  elif [ "$ext" = png ]; then
    w=720; h=720; size=46; sub="LUMARO · FOTO ${slot^^}"
  else
    w=1080; h=1080; size=68; sub="LUMARO · FOTO ${slot^^}"
  fi
  case $kind in
    2) sub='LUMARO · VÍDEO' ;;
    3) sub='LUMARO · PROMOÇÃO' ;;
  esac
  args=(
    -size "${w}x${h}" -define "gradient:angle=${rot}" "$grad"
    # a thin gold frame and a soft circle behind the title
    -fill none -stroke "$GOLD" -strokewidth 6 -draw "rectangle 30,30 $((w - 31)),$((h - 31))"
    -stroke none -fill 'rgba(0,0,0,0.35)' -draw "circle $((w / 2)),$((h / 2)) $((w / 2)),$((h / 2 + h / 3))"
    \( -size "$((w * 3 / 4))x$((h / 3))" -background none -fill "$WHITE" -font "$BOLD" -pointsize "$size" -gravity center
       caption:"$text" \) -gravity center -composite
    -font "$BOOK" -fill "$GOLD" -pointsize "$((size / 2))" -gravity south -annotate +0+$((h / 12)) "$sub"
    -font "$BOLD" -fill "$WHITE" -pointsize "$((size / 2))" -gravity north -annotate +0+$((h / 12)) 'SONVALE'
    -strip
  )
  if [ "$ext" = png ]; then
    "$CONVERT" "${args[@]}" +dither -colors 96 "PNG8:$out"
  else
    "$CONVERT" "${args[@]}" -sampling-factor 4:2:0 -interlace JPEG -quality 78 "$out"
  fi
  bytes=$(stat -c %s "$out")
  if [ "$bytes" -gt "$LIMIT" ]; then
    echo "$out is $bytes bytes, over the limit of $LIMIT" >&2
    exit 1
  fi
done <<< "$list"
echo "wrote $n images under $(pwd)/upload"
# the placeholders the seed gives these pictures (src/seed/placeholders.ts)
(cd .. && node --import tsx assets/make-placeholders.ts)
