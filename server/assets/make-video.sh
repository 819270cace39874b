#!/usr/bin/env bash
# Writes media/demo.mp4: the short clip the player pages play when the real
# video hosts are not embedded (PLAYER_MODE=local). H.264 + AAC, faststart,
# so it plays in Chromium, Android and iOS web views.
set -euo pipefail
cd "$(dirname "$0")"
mkdir -p media
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf
BOLD=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "gradients=s=640x360:c0=0x2e2e2e:c1=0xd69c49:x0=0:y0=0:x1=640:y1=360:speed=0.02:d=6:r=25" \
  -f lavfi -i "sine=frequency=440:duration=6:sample_rate=44100" \
  -vf "drawtext=fontfile=${BOLD}:text='SONVALE':fontcolor=white:fontsize=56:x=(w-text_w)/2:y=(h-text_h)/2-20,drawtext=fontfile=${FONT}:text='Lumaro · vídeo de demonstração %{eif\:t\:d}s':fontcolor=white:fontsize=22:x=(w-text_w)/2:y=(h/2)+40" \
  -t 6 -c:v libx264 -preset slow -crf 30 -pix_fmt yuv420p -profile:v main -movflags +faststart \
  -c:a aac -b:a 64k -af "volume=0.2" media/demo.mp4
ls -l media/demo.mp4
