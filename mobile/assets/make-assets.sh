#!/usr/bin/env bash
# Regenerates every image, video and sound the app ships with.
# Needs Debian's ImageMagick 6 (/usr/bin/convert), ffmpeg (libx264, aac, libmp3lame) and sox.
# Run from anywhere: ./make-assets.sh  (writes next to this script)
set -euo pipefail

OUT="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
IM=/usr/bin/convert            # the convert on PATH may be a stand-in
TMP="$(mktemp -d)"
trap 'rm -rf "$TMP"' EXIT

DARK='#2e2e2e'
GOLD='#d69c49'
GOLD_LIGHT='#f0c47e'
WHITE='#ffffff'
RED='#e0384b'

FONTS=/usr/share/fonts
SANS_BOLD=$FONTS/truetype/dejavu/DejaVuSans-Bold.ttf
SANS=$FONTS/truetype/dejavu/DejaVuSans.ttf
SANS_LIGHT=$FONTS/truetype/dejavu/DejaVuSans-ExtraLight.ttf
GOTHIC=$FONTS/opentype/urw-base35/URWGothic-Demi.otf
GOTHIC_BOOK=$FONTS/opentype/urw-base35/URWGothic-Book.otf

for f in "$SANS_BOLD" "$SANS" "$SANS_LIGHT" "$GOTHIC" "$GOTHIC_BOOK"; do
  [[ -f $f ]] || { echo "missing font $f" >&2; exit 1; }
done

# ---------------------------------------------------------------- helpers

# Points of a star polygon: cx cy outer inner [points]
star() {
  awk -v cx="$1" -v cy="$2" -v R="$3" -v r="$4" -v n="${5:-5}" 'BEGIN {
    pi = atan2(0, -1); s = ""
    for (i = 0; i < 2 * n; i++) {
      a = -pi / 2 + i * pi / n; rad = (i % 2 == 0) ? R : r
      s = s sprintf("%.1f,%.1f ", cx + rad * cos(a), cy + rad * sin(a))
    }
    print s }'
}

# Points of a gear outline: cx cy outer inner teeth
gear() {
  awk -v cx="$1" -v cy="$2" -v R="$3" -v r="$4" -v n="$5" 'BEGIN {
    pi = atan2(0, -1); s = ""; step = 2 * pi / n
    for (i = 0; i < n; i++) {
      b = i * step
      split(sprintf("%f %f %f %f", b - step*0.30, b - step*0.17, b + step*0.17, b + step*0.30), A, " ")
      split(sprintf("%f %f %f %f", r, R, R, r), Q, " ")
      for (k = 1; k <= 4; k++) s = s sprintf("%.1f,%.1f ", cx + Q[k]*cos(A[k]), cy + Q[k]*sin(A[k]))
    }
    print s }'
}

# Draws MVG on a 200x200 transparent canvas (line icons are designed on that grid)
# and scales the result down, which gives clean antialiased edges.
# icon <file> <WxH> <mvg> [canvas WxH]
icon() {
  local file=$1 size=$2 mvg=$3 canvas=${4:-200x200}
  "$IM" -size "$canvas" xc:none -fill none -stroke none -strokewidth 14 \
    -draw "stroke-linecap round stroke-linejoin round $mvg" \
    -filter Lanczos -resize "$size!" -strip "PNG32:$OUT/$file"
}

# Same, with a text glyph centred on the canvas: icon_text <file> <size> <mvg> <font> <pt> <colour> <text> <dx> <dy>
icon_text() {
  local file=$1 size=$2 mvg=$3 font=$4 pt=$5 colour=$6 text=$7 dx=${8:-0} dy=${9:-0}
  "$IM" -size 200x200 xc:none -fill none -stroke none -strokewidth 14 \
    -draw "stroke-linecap round stroke-linejoin round $mvg" \
    -stroke none -fill "$colour" -font "$font" -pointsize "$pt" -gravity center \
    -annotate "+${dx}+${dy}" "$text" \
    -filter Lanczos -resize "$size!" -strip "PNG32:$OUT/$file"
}

jpeg() { "$IM" "$1" -strip -interlace Plane -sampling-factor 4:2:0 -quality "${3:-70}" "$OUT/$2"; }

# ---------------------------------------------------------------- shapes (200x200 grid)

STAR=$(star 100 104 88 38)
HEART="path 'M100,172 C42,128 14,98 14,66 C14,38 36,22 58,22 C78,22 92,34 100,50 C108,34 122,22 142,22 C164,22 186,38 186,66 C186,98 158,128 100,172 Z'"
BUBBLE="path 'M52,28 H148 Q182,28 182,62 V108 Q182,142 148,142 H100 L52,180 L60,142 H52 Q18,142 18,108 V62 Q18,28 52,28 Z'"
SHARE="path 'M40,112 V172 H160 V112' line 100,24 100,128 polyline 62,62 100,24 138,62"
CALENDAR="roundrectangle 22,40 178,178 16,16 line 22,82 178,82 line 62,18 62,56 line 138,18 138,56 \
  stroke none fill FILLC rectangle 50,104 72,124 rectangle 90,104 112,124 rectangle 130,104 152,124 \
  rectangle 50,140 72,160 rectangle 90,140 112,160"
GRID="roundrectangle 24,24 90,90 12,12 roundrectangle 110,24 176,90 12,12 roundrectangle 24,110 90,176 12,12 roundrectangle 110,110 176,176 12,12"
FOLDER="path 'M20,48 H78 L96,66 H180 V164 H20 Z' line 20,88 180,88"
PERSON="circle 100,68 100,32 path 'M32,182 Q32,118 100,118 Q168,118 168,182'"
BROADCAST="stroke none fill FILLC circle 100,100 100,80 fill none stroke FILLC \
  path 'M62,62 A54,54 0 0,0 62,138' path 'M138,62 A54,54 0 0,1 138,138' \
  path 'M36,36 A90,90 0 0,0 36,164' path 'M164,36 A90,90 0 0,1 164,164'"

# White line icon: wicon <file> <size> <shape> (FILLC in the shape becomes the colour)
wicon() { icon "$1" "$2" "stroke $WHITE ${3//FILLC/$WHITE}"; }
cicon() { icon "$1" "$2" "stroke $3 ${4//FILLC/$3}"; }

# ---------------------------------------------------------------- tab bar (30 pt -> 60 px)

wicon bar1.png 60x60 "polygon $STAR"
wicon bar4.png 60x60 "$CALENDAR"
wicon bar3.png 60x60 "$GRID"
"$IM" -size 200x200 xc:none \
  -draw "fill $RED roundrectangle 4,56 196,144 24,24 fill $WHITE circle 30,100 30,88" \
  -fill "$WHITE" -font "$SANS_BOLD" -pointsize 54 -gravity center -annotate +18+1 'LIVE' \
  -filter Lanczos -resize 60x60! -strip "PNG32:$OUT/LIVE64.png"

# ---------------------------------------------------------------- header

# Strip: dark, a faint diagonal gold weave and a gold rule along the bottom edge.
"$IM" -size 1080x180 gradient:'#333333'-'#1f1f1f' \
  \( -size 1080x180 xc:none -stroke "rgba(214,156,73,0.16)" -strokewidth 2 \
     -draw "$(for x in $(seq -200 36 1080); do printf 'line %d,0 %d,180 ' "$x" $((x + 180)); done)" \) \
  -composite -fill "$GOLD" -draw "rectangle 0,174 1080,180" \
  +dither -colors 48 -strip "PNG8:$OUT/bg_topo.png"

# Wordmark: "LUMARO" in gold, a white rule and "APP OFICIAL" under it. The header draws it 9 pt
# below the top of its 60 pt strip, so everything stays in the upper 110 px to sit inside the strip.
"$IM" -size 240x132 xc:none \
  -fill "$GOLD" -font "$GOTHIC" -pointsize 52 -gravity center -annotate +0-22 'LUMARO' \
  -fill "$WHITE" -draw "rectangle 36,75 204,76" \
  -font "$SANS" -pointsize 14 -annotate +0+22 'A P P   O F I C I A L' \
  -strip "PNG32:$OUT/logo_topo.png"

# ---------------------------------------------------------------- app icon, splash, favicon

"$IM" -size 1024x1024 radial-gradient:'#3d3d3d'-'#1c1c1c' \
  -fill none -stroke "$GOLD" -strokewidth 22 -draw "circle 512,512 512,140" \
  -stroke none -fill "$GOLD" -font "$GOTHIC" -pointsize 520 -gravity center -annotate +0-40 'L' \
  -fill "$WHITE" -font "$GOTHIC" -pointsize 92 -annotate +0+250 'LUMARO' \
  -strip "PNG24:$OUT/icon.png"

"$IM" -size 1242x2436 xc:"$DARK" \
  \( -size 1242x1242 radial-gradient:'rgba(214,156,73,0.28)'-'rgba(46,46,46,0)' \) -gravity center -composite \
  -fill "$GOLD" -font "$GOTHIC" -pointsize 190 -annotate +0-30 'LUMARO' \
  -fill "$WHITE" -draw "rectangle 421,1262 821,1266" \
  -font "$SANS" -pointsize 40 -annotate +0+120 'A P P   O F I C I A L' \
  +dither -colors 128 -strip "PNG8:$OUT/splash.png"

"$IM" -size 192x192 xc:none -fill "$DARK" -draw "roundrectangle 0,0 191,191 36,36" \
  -fill "$GOLD" -font "$GOTHIC" -pointsize 150 -gravity center -annotate +0+4 'L' \
  -resize 48x48 -strip "PNG32:$OUT/favicon.png"

# the web app's icons for "Add to home screen" (public/manifest.webmanifest): the app icon, whose
# drawing lies inside the round safe zone, so it serves as a maskable icon too
mkdir -p "$OUT/../public/icons"
for size in 192 512; do
  "$IM" "$OUT/icon.png" -resize ${size}x${size} -strip "PNG24:$OUT/../public/icons/icon-$size.png"
done

# ---------------------------------------------------------------- backgrounds and photos

# Stage picture: dark gradient, soft coloured spotlight beams from the top, haze, an optional
# singer silhouette and a bottom that fades to near black so white text reads on it.
# stage <out.png> <WxH> <top colour> <beam colour> <silhouette yes|no> <seed>
stage() {
  local out=$1 size=$2 top=$3 beam=$4 sil=$5 W H
  W=${size%x*}; H=${size#*x}
  local sx=$((W / 1080)) beams="" sil_mvg="fill none point -9,-9"
  # three beams whose apex sits above the frame and whose feet cross on the stage floor
  beams="polygon $((W*18/100)),-40 $((W*6/100)),-40 $((W*30/100)),$((H*78/100)) $((W*62/100)),$((H*78/100))
         polygon $((W*56/100)),-40 $((W*44/100)),-40 $((W*32/100)),$((H*80/100)) $((W*68/100)),$((H*80/100))
         polygon $((W*94/100)),-40 $((W*82/100)),-40 $((W*40/100)),$((H*78/100)) $((W*72/100)),$((H*78/100))"
  if [[ $sil == yes ]]; then
    # singer holding a microphone, drawn on a grid with the feet at 0,0 and the head at -228
    local scale; scale=$(awk -v w="$W" 'BEGIN { printf "%.3f", w / 400 }')
    sil_mvg="push graphic-context translate $((W / 2)),$((H * 79 / 100)) scale $scale,$scale fill #060606 stroke none
      ellipse 0,-212 13,16 0,360 rectangle -6,-200 6,-186
      path 'M-8,-192 C-22,-190 -32,-186 -36,-176 L-30,-150 L-28,-112 L-31,-60 L-27,0 L-11,0 L-3,-92 L3,-92 L11,0 L27,0 L31,-60 L28,-112 L30,-150 L36,-176 C32,-186 22,-190 8,-192 Z'
      fill none stroke #060606 stroke-linecap round stroke-linejoin round
      stroke-width 13 polyline -32,-178 -42,-134 -40,-94
      stroke-width 13 polyline 32,-178 54,-150 20,-194
      stroke-width 5 line 20,-196 9,-206 stroke none fill #060606 circle 7,-208 7,-202
      pop graphic-context"
  fi
  # a row of small lamps along the rig
  local lights
  lights=$(awk -v W="$W" -v H="$H" 'BEGIN { for (i = 0; i < 14; i++) {
    x = W * (4 + i * 7) / 100; y = H * (3 + (i * 37) % 5) / 100
    printf "circle %d,%d %d,%d ", x, y, x, y + W / 120 } }')
  "$IM" -size "$size" gradient:"$top"-'#0b0b0b' \
    \( -size "$size" xc:none -fill "$beam" -draw "$beams" -blur 0x$((40 * sx + 20)) \) -compose screen -composite \
    \( -size "$size" xc:none -fill "rgba(255,240,210,0.35)" \
       -draw "ellipse $((W/2)),$((H*79/100)) $((W*40/100)),$((H*3/100)) 0,360" -blur 0x$((30 * sx + 10)) \) -compose screen -composite \
    \( -size "$size" xc:none -fill "rgba(214,156,73,0.55)" \
       -draw "$lights" \
       -blur 0x$((6 * sx + 2)) \) -compose screen -composite \
    -compose over -fill none -draw "$sil_mvg" \
    \( -size "${W}x$((H / 2))" xc:none \( -size "${W}x$((H / 2))" gradient:'rgba(0,0,0,0)'-'rgba(0,0,0,0.88)' \) -composite \) \
    -gravity south -composite "$out"
}

stage "$TMP/intro1.png" 1080x1920 '#3b2a1a' 'rgba(255,214,150,0.45)' yes
jpeg "$TMP/intro1.png" Intro1_1080.jpg
stage "$TMP/intro2.png" 1080x1920 '#1f2436' 'rgba(190,200,255,0.35)' yes
jpeg "$TMP/intro2.png" Intro2_1080.jpg

# Form screens: calm dark gradients with a soft gold glow, so long forms stay readable.
# plain <out> <top colour> <glow centre y %> <glow alpha>
plain() {
  "$IM" -size 1080x1920 gradient:"$2"-'#141414' \
    \( -size 1400x1400 radial-gradient:"rgba(214,156,73,$4)"-'rgba(214,156,73,0)' \) \
    -gravity north -geometry +0+$((1920 * $3 / 100 - 700)) -compose screen -composite \
    -compose over "$1"
}
plain "$TMP/cadastro.png" '#383838' 0 0.30;  jpeg "$TMP/cadastro.png" bg_cadastro.jpg
plain "$TMP/agenda.png"   '#2e2e2e' 100 0.22; jpeg "$TMP/agenda.png" bg_agenda.jpg
stage "$TMP/restrito.png" 1080x1920 '#2a2a2a' 'rgba(214,156,73,0.30)' no
jpeg "$TMP/restrito.png" bg_restrito.jpg
stage "$TMP/voce.png" 1080x1920 '#3a2a18' 'rgba(255,200,120,0.40)' no
jpeg "$TMP/voce.png" bg_voceaqui.jpg

# Comments window: banner on top, bar at the bottom (both dark with a gold rule facing the list).
"$IM" -size 1080x180 gradient:'#3a3a3a'-'#252525' -fill "$GOLD" -draw "rectangle 0,174 1080,180" "$TMP/topo.png"
jpeg "$TMP/topo.png" topo_comentarios.jpg 75
"$IM" -size 1080x180 gradient:'#252525'-'#333333' -fill "$GOLD" -draw "rectangle 0,0 1080,6" "$TMP/baixo.png"
jpeg "$TMP/baixo.png" comentario_baixo.jpg 75

# Restricted post: padlock and invitation to log in.
"$IM" -size 1080x1080 radial-gradient:'#474747'-'#1b1b1b' \
  -fill none -stroke "$GOLD" -strokewidth 34 -draw "line 430,430 430,330 line 650,430 650,330 ellipse 540,330 110,110 180,360" \
  -stroke none -fill "$GOLD" -draw "roundrectangle 380,410 700,650 30,30" \
  -fill "$DARK" -draw "circle 540,505 540,475 polygon 522,510 558,510 570,590 510,590" \
  -fill "$WHITE" -font "$SANS_BOLD" -pointsize 62 -gravity north -annotate +0+740 'CONTEÚDO EXCLUSIVO' \
  -fill "$GOLD_LIGHT" -font "$SANS" -pointsize 44 -annotate +0+840 'Faça login para ver' \
  "$TMP/exclusivo.png"
jpeg "$TMP/exclusivo.png" exclusivo.jpg 75

# ---------------------------------------------------------------- side menu (25 pt -> 50 px, white)

wicon perfil.png 50x50 "$PERSON"
wicon config.png 50x50 "polygon $(gear 100 100 90 68 8) circle 100,100 100,72"
wicon sair.png 50x50 "path 'M104,28 H34 V172 H104' line 78,100 178,100 polyline 144,66 178,100 144,134"
wicon menu1.png 50x50 "polygon $STAR"
wicon menu2.png 50x50 "$BROADCAST"
wicon menu3.png 50x50 "$FOLDER"
wicon menu4.png 50x50 "$CALENDAR"
wicon menu5.png 50x50 "polygon 28,26 72,26 172,174 128,174 stroke-width 12 line 166,26 36,174"
icon_text menu6.png 50x50 "stroke $WHITE circle 100,100 100,12" "$SANS_BOLD" 140 "$WHITE" 'f' 8 10
wicon menu7.png 50x50 "roundrectangle 12,44 188,156 40,40 stroke none fill FILLC polygon 82,72 82,128 130,100"
wicon menu8.png 50x50 "circle 100,100 100,12 stroke-width 16 path 'M52,80 Q104,60 152,88' stroke-width 13 path 'M60,112 Q102,96 142,118' stroke-width 11 path 'M68,142 Q102,130 132,146'"
wicon menu9.png 50x50 "stroke none fill FILLC rectangle 12,140 40,172 rectangle 50,104 78,172 rectangle 88,124 116,172 rectangle 126,44 154,172 rectangle 164,86 192,172"
wicon menu10.png 50x50 "stroke none fill FILLC polygon 70,38 168,16 168,46 70,68 ellipse 54,152 24,18 -20,340 ellipse 152,132 24,18 -20,340 \
  stroke FILLC stroke-width 13 line 72,44 72,150 line 166,22 166,130"
wicon menu12.png 50x50 "polygon 46,20 46,180 176,100 stroke-width 10 line 46,20 120,134 line 46,180 120,66"
wicon menu13.png 50x50 "roundrectangle 22,22 178,178 46,46 circle 100,100 100,64 stroke none fill FILLC circle 146,54 146,44"

"$IM" -size 720x184 xc:none -fill "$WHITE" -font "$GOTHIC" -pointsize 170 -gravity center -annotate +0-10 'kelmo' \
  -trim +repage -filter Lanczos -resize 180x46 -background none -gravity east -extent 180x46 -strip "PNG32:$OUT/kelmo.png"

# ---------------------------------------------------------------- post card (white card: dark grey / gold)

cicon coracao.png 50x50 "$DARK" "$HEART"
icon coracao_over.png 50x50 "fill $RED stroke $RED $HEART"
cicon comentar.png 50x50 "$DARK" "$BUBBLE"
icon comentar_over.png 50x50 "fill $GOLD stroke $GOLD $BUBBLE"
cicon compartilhar.png 50x50 "$DARK" "$SHARE"

# Kind badges sit on the photo's bottom-left corner (a tenth of the width): gold disc, white glyph.
DISC="stroke none fill rgba(214,156,73,0.92) circle 100,100 100,4 stroke rgba(255,255,255,0.9) stroke-width 5 fill none circle 100,100 100,6"
icon icon_photo.png 80x80 "$DISC stroke $WHITE stroke-width 10 fill none roundrectangle 48,60 152,140 10,10 \
  stroke none fill $WHITE polygon 58,132 88,96 106,116 122,100 144,132 circle 126,82 126,72"
icon icon_video.png 80x80 "$DISC stroke none fill $WHITE polygon 80,58 80,142 146,100"
icon icon_promo.png 80x80 "$DISC stroke $WHITE stroke-width 10 fill none rectangle 58,98 142,150 rectangle 50,76 150,98 line 100,76 100,150 \
  path 'M100,76 C88,50 62,52 70,70 C74,78 90,76 100,76' path 'M100,76 C112,50 138,52 130,70 C126,78 110,76 100,76'"

# Avatars (35 pt -> 80 px): the artist in gold, users in grey.
AV_BODY="circle 100,78 100,44 path 'M40,176 Q40,122 100,122 Q160,122 160,176 Z'"
icon icon_rosto.png 80x80 "stroke none fill $GOLD circle 100,100 100,2 fill $DARK $AV_BODY \
  stroke $GOLD stroke-width 6 fill $WHITE polygon $(star 152 150 36 15)"
icon icone_usuario.png 80x80 "stroke none fill #8a8a8a circle 100,100 100,2 fill $WHITE $AV_BODY"
icon icone_usuario_feminino.png 80x80 "stroke none fill #8a8a8a circle 100,100 100,2 fill #5c5c5c \
  path 'M60,84 Q58,28 100,28 Q142,28 140,84 Q140,118 152,134 Q128,140 100,128 Q72,140 48,134 Q60,118 60,84 Z' fill $WHITE $AV_BODY"

# Back arrow (20x30 pt -> 40x60 px) and the chat's "go to the end" chevron (40 pt -> 80 px).
icon voltar.png 40x60 "stroke $WHITE stroke-width 26 fill none polyline 146,40 56,150 146,260" 200x300
icon down_trans.png 80x80 "stroke none fill rgba(0,0,0,0.45) circle 100,100 100,8 stroke $WHITE stroke-width 16 fill none polyline 56,80 100,124 144,80"

# Feed filter pill (half the width x 35 pt) and the card's grey action bar.
"$IM" -size 400x70 xc:none -fill "$GOLD" -draw "roundrectangle 0,0 440,69 35,35" -strip "PNG32:$OUT/barrinha_filtro.png"
"$IM" -size 1080x120 xc:'#f3f3f3' -fill '#dedede' -draw "rectangle 0,0 1080,3" -strip "PNG8:$OUT/barra_cinza.png"

# Agenda rows (30 pt -> 60 px, gold on the dark agenda background).
cicon icon_agenda2.png 60x60 "$GOLD" "path 'M18,52 H182 V84 A16,16 0 0,0 182,116 V148 H18 V116 A16,16 0 0,0 18,84 Z' \
  stroke-width 8 stroke-dasharray 10,10 line 132,60 132,140"
cicon icon_agenda3.png 60x60 "$GOLD" "line 146,48 56,100 line 56,100 146,152 stroke none fill FILLC \
  circle 146,48 146,24 circle 56,100 56,76 circle 146,152 146,128"
cicon icon_agenda4.png 60x60 "$GOLD" "roundrectangle 42,44 158,186 16,16 line 84,22 116,22 line 100,22 100,44 \
  stroke none fill FILLC polygon $(star 100 120 40 17)"

# ---------------------------------------------------------------- videos (720x1280, H.264 + AAC)

# background frame for the videos: a still stage picture
stage "$TMP/vbg.png" 720x1280 '#2e2e2e' 'rgba(214,156,73,0.30)' no

# soft chord with a slow swell and decay
chord() { # <seconds> <f1> <f2> <f3>
  echo "0.18*(sin(2*PI*$2*t)+0.8*sin(2*PI*$3*t)+0.6*sin(2*PI*$4*t))*min(t/0.6\\,1)*exp(-0.35*t)"
}

# video <out> <seconds> <background png> <audio expr> <drawtext filters...>
# Sized for how they are shown: full screen on a phone (720x1280 covers a 390-pt screen at 2x and
# is scaled up little at 3x), a still stage behind text that fades in, so a high CRF keeps it sharp
# (CRF 34: about half the bytes of CRF 30, the text edges unchanged to the eye); 24 frames a second
# for fades. The sound is a soft chord: mono AAC at 32 kbit/s (the web plays the videos muted).
# No fade from black at the start: the first frame is the stage itself, which is also the poster
# (<name>_poster.jpg, shown by the web page until the video's first frame is there).
video() {
  local out=$1 dur=$2 bg=$3 aexpr=$4; shift 4
  local vf; vf=$(IFS=,; echo "$*")
  ffmpeg -v error -y -loop 1 -framerate 24 -t "$dur" -i "$bg" \
    -f lavfi -t "$dur" -i "aevalsrc=$aexpr:s=44100:c=mono" \
    -vf "$vf,fade=t=out:st=$(awk -v d="$dur" 'BEGIN{print d-0.5}'):d=0.5,format=yuv420p" \
    -af "afade=t=out:st=$(awk -v d="$dur" 'BEGIN{print d-0.6}'):d=0.6" \
    -c:v libx264 -preset slow -crf 34 -tune stillimage -pix_fmt yuv420p -r 24 \
    -c:a aac -b:a 32k -ac 1 -shortest -movflags +faststart -map_metadata -1 -fflags +bitexact "$OUT/$out"
  ffmpeg -v error -y -i "$bg" -vf scale=360:640 -q:v 7 -map_metadata -1 -fflags +bitexact "$OUT/${out%.mp4}_poster.jpg"
}

# drawtext with the text in a file (keeps accents, commas and colons out of the filter syntax)
# dt <text> <font> <size> <colour> <y> <alpha expr>
dt() {
  local f; f="$TMP/t$RANDOM$RANDOM.txt"; printf '%s' "$1" > "$f"
  echo "drawtext=fontfile=$2:textfile=$f:fontsize=$3:fontcolor=$4:x=(w-text_w)/2:y=$5:alpha='$6'"
}
# fade in from a to b seconds, out from c to d
ramp() { echo "if(lt(t,$1),0,if(lt(t,$2),(t-$1)/($2-$1),if(lt(t,$3),1,if(lt(t,$4),($4-t)/($4-$3),0))))"; }

video primeira.mp4 6 "$TMP/vbg.png" "$(chord 6 261.63 329.63 392.00)" \
  "$(dt 'LUMARO' "$GOTHIC" 150 "$GOLD" '(h-text_h)/2-80' "$(ramp 0.3 1.8 10 11)")" \
  "$(dt 'Bem-vindo' "$SANS_LIGHT" 64 white '(h)/2+60' "$(ramp 2.0 3.2 10 11)")" \
  "$(dt 'ao app oficial' "$SANS_LIGHT" 40 white '(h)/2+150' "$(ramp 2.6 3.8 10 11)")"

# the short opening video of every later start: the tab bar waits for its end, so it is kept short
video vinheta.mp4 1.8 "$TMP/vbg.png" "$(chord 1.8 392.00 493.88 587.33)" \
  "$(dt 'LUMARO' "$GOTHIC" 150 "$GOLD" '(h-text_h)/2' "$(ramp 0.05 0.6 1.2 1.6)")"

# birthday cards: one background colour each
birthday() { # <out> <top colour> <beam colour> <line 2>
  stage "$TMP/$1.png" 720x1280 "$2" "$3" no
  video "$1.mp4" 5 "$TMP/$1.png" "$(chord 5 349.23 440.00 523.25)" \
    "$(dt 'Feliz aniversário!' "$SANS_BOLD" 70 white '(h)/2-160' "$(ramp 0.3 1.2 10 11)")" \
    "$(dt "$4" "$SANS" 46 "$GOLD_LIGHT" '(h)/2-40' "$(ramp 1.2 2.1 10 11)")" \
    "$(dt 'Com carinho, Lumaro' "$GOTHIC_BOOK" 40 white '(h)/2+80' "$(ramp 2.2 3.0 10 11)")"
}
birthday aniversariofeminino  '#4a2038' 'rgba(255,150,200,0.35)' 'Parabéns, querida!'
birthday aniversariomasculino '#1c2c4a' 'rgba(150,190,255,0.35)' 'Parabéns, querido!'
birthday aniversariojunho     '#4a3a14' 'rgba(255,210,120,0.40)' 'Feliz aniversário de junho!'

# ---------------------------------------------------------------- sound

# bright three-note chime (C6 E6 G6, bell-like decay), about one second
note() { sox -n -r 44100 -c 1 "$TMP/$1.wav" synth 1.0 sine "$2" fade q 0.005 1.0 0.9 pad "$3" 0; }
note n1 1046.50 0
note n2 1318.51 0.10
note n3 1567.98 0.20
sox -m "$TMP/n1.wav" "$TMP/n2.wav" "$TMP/n3.wav" "$TMP/chime.wav" trim 0 1.15 gain -n -3 fade q 0 1.15 0.4
ffmpeg -v error -y -i "$TMP/chime.wav" -c:a libmp3lame -b:a 64k -ac 1 "$OUT/sucess.mp3"

echo "assets written to $OUT"
