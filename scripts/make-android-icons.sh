#!/usr/bin/env bash
# Draws the Android launcher icons (legacy, round and adaptive foreground) and the splash
# screens from the app's own emblem and parchment. Needs rsvg-convert (librsvg2-bin) and
# ImageMagick; the results are committed, so builds do not need either.
set -euo pipefail
cd "$(dirname "$0")/.."

for tool in rsvg-convert convert; do
  command -v "$tool" >/dev/null || { echo "$tool is missing (apt-get install librsvg2-bin imagemagick)"; exit 1; }
done

res=android/app/src/main/res
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

burgundy='#6e1a24'

# The three-bar cross in gold, on a transparent 108-unit canvas: the adaptive icon's foreground
# keeps its drawing inside the central 66 units that every launcher mask shows.
cat >"$work/foreground.svg" <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="108" height="108" viewBox="0 0 108 108">
  <defs>
    <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#fbe7a2"/>
      <stop offset="0.55" stop-color="#e2b453"/>
      <stop offset="1" stop-color="#b07a22"/>
    </linearGradient>
  </defs>
  <g fill="url(#gold)" transform="translate(54 54) scale(1.15) translate(-32 -32)">
    <rect x="29" y="8" width="6" height="48" rx="0.5"/>
    <rect x="23" y="13.5" width="18" height="5" rx="0.5"/>
    <rect x="15" y="23" width="34" height="6" rx="0.5"/>
    <path d="M20 38.5L44 45.5V50.5L20 43.5Z"/>
  </g>
</svg>
SVG

# Legacy icons: the same cross on a burgundy disc (round) or rounded square.
legacy() { # shape size out
  local shape=$1 size=$2 out=$3
  local backdrop
  if [ "$shape" = round ]; then
    backdrop="<circle cx=\"54\" cy=\"54\" r=\"50\" fill=\"$burgundy\" stroke=\"#d9a640\" stroke-width=\"3\"/>"
  else
    backdrop="<rect x=\"6\" y=\"6\" width=\"96\" height=\"96\" rx=\"18\" fill=\"$burgundy\" stroke=\"#d9a640\" stroke-width=\"3\"/>"
  fi
  sed "s|<defs>|$backdrop<defs>|" "$work/foreground.svg" >"$work/$shape.svg"
  rsvg-convert -w "$size" -h "$size" "$work/$shape.svg" -o "$out"
}

for density in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
  name=${density%%:*}
  size=${density##*:}
  folder="$res/mipmap-$name"
  legacy square "$size" "$folder/ic_launcher.png"
  legacy round "$size" "$folder/ic_launcher_round.png"
  rsvg-convert -w $((size * 9 / 4)) -h $((size * 9 / 4)) "$work/foreground.svg" \
    -o "$folder/ic_launcher_foreground.png"
done

cat >"$res/values/ic_launcher_background.xml" <<XML
<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">$burgundy</color>
</resources>
XML

# Splash screens: the printing-house emblem on the parchment colour (a flat colour keeps the
# eleven pictures small in the APK).
splash() { # width height out
  local width=$1 height=$2 out=$3
  local emblem=$(( (width < height ? width : height) * 3 / 5 ))
  convert -size "${width}x${height}" xc:'#f3e3c3' \
    \( public/assets/images/typography.png -resize "${emblem}x" \) -gravity center -composite \
    -strip -colors 128 "PNG8:$out"
}

splash 480 320 "$res/drawable/splash.png"
for entry in mdpi:320x480 hdpi:480x800 xhdpi:720x1280 xxhdpi:960x1600 xxxhdpi:1280x1920; do
  name=${entry%%:*}
  size=${entry##*:}
  width=${size%x*}
  height=${size#*x}
  splash "$width" "$height" "$res/drawable-port-$name/splash.png"
  splash "$height" "$width" "$res/drawable-land-$name/splash.png"
done
echo "Android icons and splash screens written under $res"
