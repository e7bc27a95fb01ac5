#!/usr/bin/env bash
# Generated media assets that are not committed. Each step runs only when its output is missing.
set -euo pipefail
cd "$(dirname "$0")/.."

# Splash video: a red ring drawn round on the dark blue of the theme, then a
# fading echo ring. Committed; rebuilt only when missing.
splash=app/public/assets/videos/splash.mp4
if [ ! -s "$splash" ]; then
  printf 'assets: making %s\n' "$splash" >&2
  mkdir -p "$(dirname "$splash")"
  ring="st(0,hypot(X-W/2,Y-H/2));st(1,clip(1-abs(ld(0)-93)/4.5,0,1));st(2,lte(atan2(Y-H/2,X-W/2)+PI,2*PI*min(T/1.6,1)));st(3,clip(1-abs(ld(0)-(93+27*max(T-1.6,0)))/2.5,0,1)*clip(1-(T-1.6)/1.2,0,1)*gt(T,1.6));max(ld(1)*ld(2),ld(3))"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "color=c=0x0F0363:s=640x360:r=25:d=3.2,format=gbrp,geq=r='15+240*($ring)':g='3+57*($ring)':b='99-52*($ring)',scale=960:540:flags=lanczos,fade=t=in:st=0:d=0.3,fade=t=out:st=2.7:d=0.5,format=yuv420p" \
    -c:v libx264 -preset slow -crf 28 -movflags +faststart -an "$splash.tmp.mp4"
  mv "$splash.tmp.mp4" "$splash"
fi
