#!/usr/bin/env bash
# Draws every picture the app ships: the parchment backgrounds, the category tiles, the pictures
# of the info tab, the tab and button icons, the favicon, and the Android launcher icons and
# splash screens. The scenes are hand-written SVG,
# rasterised by rsvg-convert; ImageMagick builds the paper textures and encodes the files.
# The outputs are committed, so this only needs running after a picture has been changed.
#
#   scripts/make-images.sh              all pictures
#   scripts/make-images.sh bg2 saints   only the named ones
set -euo pipefail

ROOT=$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)
IMAGES=$ROOT/public/assets/images
LIB=$ROOT/public/assets/lib/images
WORK=$(mktemp -d)
trap 'rm -rf "$WORK"' EXIT

need() {
  if ! command -v "$1" >/dev/null 2>&1; then
    echo "make-images: '$1' is missing; install the Debian package $2" >&2
    exit 1
  fi
}
need convert imagemagick
need rsvg-convert librsvg2-bin
need awk mawk

mkdir -p "$IMAGES" "$LIB"

SERIF="P052, 'Palatino Linotype', Palatino, 'DejaVu Serif', serif"
SANS="Roboto, 'Noto Sans', Arial, Helvetica, sans-serif"

# Encodes a picture as a small JPEG: quality 82, progressive, 4:2:0, no metadata.
encode_jpeg() { # input output
  convert "$1" -background white -flatten -strip -sampling-factor 4:2:0 -interlace JPEG \
    -quality 82 "$2"
}

# Rasterises $WORK/<name>.svg to a JPEG.
jpeg() { # name output
  rsvg-convert "$WORK/$1.svg" -o "$WORK/$1.png"
  encode_jpeg "$WORK/$1.png" "$2"
}

# Rasterises $WORK/<name>.svg to a PNG that keeps its transparency.
png() { # name output
  rsvg-convert "$WORK/$1.svg" -o "$WORK/$1.png"
  convert "$WORK/$1.png" -strip -define png:compression-level=9 "PNG32:$2"
}

# A grey height map of paper mottling, seamless when tiled: random noise blurred at four scales
# with the edges wrapped around, summed with falling weights.
mottle() { # size seed output
  local size=$1 seed=$2 out=$3 i=0 blur
  for blur in 60 22 7 1.3; do
    convert -size "$size" xc:gray50 -seed $((seed + i)) +noise Random -colorspace gray \
      -virtual-pixel tile -blur "0x$blur" -auto-level "$WORK/oct$i.png"
    i=$((i + 1))
  done
  convert "$WORK/oct0.png" "$WORK/oct1.png" "$WORK/oct2.png" "$WORK/oct3.png" \
    -poly "0.36,1 0.32,1 0.20,1 0.12,1" -auto-level "$out"
}

# Paper fibres as thin curved strokes; every stroke is drawn again shifted by the tile size so
# that a fibre leaving one edge comes back at the opposite one.
fibres() { # width height count seed output.svg
  awk -v W="$1" -v H="$2" -v n="$3" -v seed="$4" 'BEGIN {
    srand(seed)
    printf "<svg xmlns=\"http://www.w3.org/2000/svg\" width=\"%d\" height=\"%d\">\n", W, H
    for (i = 0; i < n; i++) {
      x = rand() * W; y = rand() * H; a = rand() * 6.2832; l = 8 + rand() * 30
      c = (rand() < 0.6) ? "#7a5a30" : "#fffaf0"; o = 0.06 + rand() * 0.12; w = 0.5 + rand() * 0.7
      dx = cos(a) * l; dy = sin(a) * l; b = (rand() - 0.5) * 0.5
      for (ox = -W; ox <= W; ox += W) for (oy = -H; oy <= H; oy += H) {
        X = x + ox; Y = y + oy
        if (X + l < 0 || X - l > W || Y + l < 0 || Y - l > H) continue
        printf "<path d=\"M%.1f %.1fq%.1f %.1f %.1f %.1f\" stroke=\"%s\" stroke-opacity=\"%.2f\"", \
          X, Y, dx / 2 - dy * b, dy / 2 + dx * b, dx, dy, c, o
        printf " stroke-width=\"%.2f\" fill=\"none\" stroke-linecap=\"round\"/>\n", w
      }
    }
    print "</svg>"
  }' >"$5"
}

# Parchment of the given size: the mottling mapped onto a light-to-dark paper ramp, with fibres.
parchment() { # width height seed light dark output.png
  local w=$1 h=$2 seed=$3
  mottle "${w}x${h}" "$seed" "$WORK/height.png"
  convert -size 1x256 "gradient:$4-$5" "$WORK/ramp.png"
  fibres "$w" "$h" $((w * h / 1000)) "$seed" "$WORK/fibres.svg"
  rsvg-convert "$WORK/fibres.svg" -o "$WORK/fibres.png"
  convert "$WORK/height.png" -colorspace sRGB -type TrueColor -negate "$WORK/ramp.png" -clut \
    "$WORK/fibres.png" -compose over -composite "$6"
}

# Tiled page background: light enough for black text.
make_bg2() {
  parchment 512 512 31 '#f8eed6' '#e0c795' "$WORK/bg2.png"
  encode_jpeg "$WORK/bg2.png" "$LIB/bg2.jpg"
}

# Book header background: the same paper, darkened and warmed towards the edges.
make_bg3() {
  parchment 1080 800 47 '#f6e8c8' '#d9bb85' "$WORK/bg3.png"
  cat >"$WORK/vignette.svg" <<EOF
<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="800">
  <radialGradient id="v" cx="0.5" cy="0.5" r="0.72">
    <stop offset="0.5" stop-color="#ffffff"/>
    <stop offset="0.8" stop-color="#ead2a8"/>
    <stop offset="1" stop-color="#a8743e"/>
  </radialGradient>
  <rect width="1080" height="800" fill="url(#v)"/>
</svg>
EOF
  rsvg-convert "$WORK/vignette.svg" -o "$WORK/vignette.png"
  convert "$WORK/bg3.png" "$WORK/vignette.png" -compose multiply -composite "$WORK/bg3v.png"
  encode_jpeg "$WORK/bg3v.png" "$LIB/bg3.jpg"
}

# Shared by the category tiles: a soft dark vignette and a thin double gold frame.
tile_finish() {
  cat <<EOF
  <radialGradient id="vignette" cx="0.5" cy="0.5" r="0.75">
    <stop offset="0.55" stop-color="#000" stop-opacity="0"/>
    <stop offset="1" stop-color="#000" stop-opacity="0.45"/>
  </radialGradient>
  <rect width="400" height="300" fill="url(#vignette)"/>
  <rect x="7" y="7" width="386" height="286" rx="3" fill="none" stroke="#e2bd68" stroke-width="2"
    stroke-opacity="0.85"/>
  <rect x="12" y="12" width="376" height="276" rx="2" fill="none" stroke="#e2bd68"
    stroke-width="0.8" stroke-opacity="0.6"/>
EOF
}

# Polished gold, shaded left to right like a round object lit from the front left.
gold_gradient() { # id
  cat <<EOF
  <linearGradient id="$1" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#6e4a0e"/>
    <stop offset="0.22" stop-color="#c9952f"/>
    <stop offset="0.42" stop-color="#fbe7a2"/>
    <stop offset="0.6" stop-color="#d9a640"/>
    <stop offset="1" stop-color="#5e3c0a"/>
  </linearGradient>
EOF
}

# A candle flame with its halo, centred on the wick tip (x, y) and scaled by s.
flame() { # x y scale
  cat <<EOF
  <g transform="translate($1 $2) scale($3)">
    <circle r="120" cy="-22" fill="url(#halo)"/>
    <path d="M0 0V-7" stroke="#2a1a10" stroke-width="1.6" stroke-linecap="round"/>
    <path d="M0 -46C7 -32 13 -20 10 -9C8 -1 -8 -1 -10 -9C-13 -20 -7 -32 0 -46Z" fill="url(#fire)"
      opacity="0.96"/>
    <ellipse cy="-6" rx="3" ry="4.5" fill="#6f8fd8" opacity="0.5"/>
  </g>
EOF
}
flame_defs() {
  cat <<EOF
  <radialGradient id="fire" cx="0.5" cy="0.72" r="0.62">
    <stop offset="0" stop-color="#fffdf0"/>
    <stop offset="0.35" stop-color="#ffe27a"/>
    <stop offset="0.75" stop-color="#f59a2a"/>
    <stop offset="1" stop-color="#c8460c"/>
  </radialGradient>
  <radialGradient id="halo">
    <stop offset="0" stop-color="#ffe6b0" stop-opacity="0.8"/>
    <stop offset="0.3" stop-color="#ffb85a" stop-opacity="0.3"/>
    <stop offset="1" stop-color="#ffb85a" stop-opacity="0"/>
  </radialGradient>
EOF
}

# Lines of writing on a curved page: n lines between two edges, as dashed strokes whose gaps
# stand for the spaces between words.
page_lines() { # x0 y0 x1 y1 (top line ends) dy n bend colour
  awk -v x0="$1" -v y0="$2" -v x1="$3" -v y1="$4" -v dy="$5" -v n="$6" -v bend="$7" -v c="$8" 'BEGIN {
    srand(x0 * 7 + y0)
    for (i = 0; i < n; i++) {
      a = y0 + i * dy; b = y1 + i * dy
      d = ""
      for (k = 0; k < 6; k++) d = d sprintf("%d %d ", 8 + rand() * 22, 3 + rand() * 3)
      printf "<path d=\"M%.1f %.1fQ%.1f %.1f %.1f %.1f\" stroke=\"%s\" stroke-width=\"2\"", \
        x0, a, (x0 + x1) / 2, (a + b) / 2 - bend, x1, b, c
      printf " stroke-dasharray=\"%s\" fill=\"none\" opacity=\"0.55\"/>\n", d
    }
  }'
}

make_beginners() {
  {
    cat <<EOF
<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
<defs>
  <radialGradient id="room" cx="0.8" cy="0.28" r="0.95">
    <stop offset="0" stop-color="#b8743a"/>
    <stop offset="0.45" stop-color="#5e2e16"/>
    <stop offset="1" stop-color="#1e0d07"/>
  </radialGradient>
  <linearGradient id="table" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#7a4420"/>
    <stop offset="1" stop-color="#2a1309"/>
  </linearGradient>
  <linearGradient id="pageL" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#e4cfa4"/>
    <stop offset="0.75" stop-color="#fbf0d8"/>
    <stop offset="1" stop-color="#cfb07a"/>
  </linearGradient>
  <linearGradient id="pageR" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#d8bb86"/>
    <stop offset="0.2" stop-color="#fff6e2"/>
    <stop offset="1" stop-color="#f3e2bd"/>
  </linearGradient>
  <linearGradient id="wax" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#d9bd88"/>
    <stop offset="0.35" stop-color="#fff7e4"/>
    <stop offset="1" stop-color="#caa66c"/>
  </linearGradient>
  <filter id="soft"><feGaussianBlur stdDeviation="5"/></filter>
$(gold_gradient brass)
$(flame_defs)
</defs>
<rect width="400" height="300" fill="url(#room)"/>
<rect y="206" width="400" height="94" fill="url(#table)"/>
<rect y="204" width="400" height="3" fill="#a0663a" opacity="0.6"/>
<ellipse cx="176" cy="262" rx="150" ry="14" fill="#000" opacity="0.45" filter="url(#soft)"/>
<ellipse cx="322" cy="244" rx="50" ry="9" fill="#000" opacity="0.45" filter="url(#soft)"/>
<path d="M175 184C150 170 98 163 54 169L36 249C88 245 140 249 175 267C210 249 262 245 314 249L296 169C252 163 200 170 175 184Z" fill="#6e1a24"/>
<path d="M175 180C150 166 100 159 60 165L44 245C90 241 140 245 175 263C210 245 260 241 306 245L290 165C250 159 200 166 175 180Z" fill="#c9a970"/>
<path d="M175 175C150 161 100 154 62 160L46 240C90 236 140 240 175 258Z" fill="url(#pageL)"/>
<path d="M175 175C200 161 250 154 288 160L304 240C260 236 210 240 175 258Z" fill="url(#pageR)"/>
<path d="M175 175V258" stroke="#a07e4a" stroke-width="1.2"/>
EOF
    page_lines 66 169 166 181 8.5 8 6 '#6a4a2a'
    page_lines 186 181 284 169 8.5 8 6 '#6a4a2a'
    cat <<EOF
<rect x="70" y="166" width="12" height="12" fill="#a0202e" opacity="0.8"/>
<path d="M171 252H181L187 292L182 287L177 294Z" fill="#a3202f"/>
<ellipse cx="322" cy="238" rx="44" ry="9" fill="url(#brass)"/>
<path d="M296 236H348L344 226H300Z" fill="url(#brass)"/>
<rect x="304" y="112" width="36" height="116" fill="url(#wax)"/>
<ellipse cx="322" cy="112" rx="18" ry="5" fill="#f7e6c2"/>
<path d="M307 113C306 124 309 132 311 133C313 132 312 122 313 115Z" fill="#f3dfb6"/>
$(flame 322 108 1)
$(tile_finish)
</svg>
EOF
  } >"$WORK/beginners.svg"
  jpeg beginners "$IMAGES/beginners.jpg"
}

make_liturgics() {
  cat >"$WORK/liturgics.svg" <<EOF
<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
<defs>
  <radialGradient id="velvet" cx="0.48" cy="0.4" r="0.8">
    <stop offset="0" stop-color="#a33443"/>
    <stop offset="0.5" stop-color="#6a1722"/>
    <stop offset="1" stop-color="#2c060c"/>
  </radialGradient>
  <radialGradient id="shine" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0" stop-color="#ffe9b8" stop-opacity="0.55"/>
    <stop offset="1" stop-color="#ffe9b8" stop-opacity="0"/>
  </radialGradient>
  <linearGradient id="cloth" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#7d1e2b"/>
    <stop offset="1" stop-color="#3a0910"/>
  </linearGradient>
  <pattern id="fringe" width="6" height="14" patternUnits="userSpaceOnUse">
    <path d="M3 0V12" stroke="#d9ab4a" stroke-width="1.6" stroke-linecap="round"/>
  </pattern>
  <filter id="smoke" x="-50%" y="-50%" width="200%" height="200%">
    <feGaussianBlur stdDeviation="3.5"/>
  </filter>
$(gold_gradient gold)
$(flame_defs)
</defs>
<rect width="400" height="300" fill="url(#velvet)"/>
<ellipse cx="196" cy="140" rx="130" ry="120" fill="url(#shine)"/>
<rect y="236" width="400" height="64" fill="url(#cloth)"/>
<rect y="236" width="400" height="7" fill="url(#gold)"/>
<rect y="243" width="400" height="14" fill="url(#fringe)" opacity="0.8"/>
<g fill="#e2b654" opacity="0.7">
  <path d="M60 268h8v-8h4v8h8v4h-8v8h-4v-8h-8z"/>
  <path d="M320 268h8v-8h4v8h8v4h-8v8h-4v-8h-8z"/>
</g>
<ellipse cx="196" cy="240" rx="56" ry="8" fill="#000" opacity="0.35"/>
<path d="M196 206C182 218 158 228 146 238H246C234 228 210 218 196 206Z" fill="url(#gold)"/>
<ellipse cx="196" cy="238" rx="50" ry="6" fill="url(#gold)"/>
<rect x="190" y="160" width="12" height="50" fill="url(#gold)"/>
<ellipse cx="196" cy="184" rx="17" ry="10" fill="url(#gold)"/>
<circle cx="186" cy="184" r="2.6" fill="#b3122a"/>
<circle cx="196" cy="186" r="2.8" fill="#1f56a8"/>
<circle cx="206" cy="184" r="2.6" fill="#b3122a"/>
<path d="M144 92H248C248 140 230 162 196 164C162 162 144 140 144 92Z" fill="url(#gold)"/>
<ellipse cx="196" cy="92" rx="52" ry="9" fill="#8a5a14"/>
<ellipse cx="196" cy="92" rx="48" ry="7" fill="#4a1a10"/>
<path d="M196 106V144M180 122H212" stroke="#e9c46a" stroke-width="9" stroke-linecap="round"/>
<path d="M196 106V144M180 122H212" stroke="#9a1428" stroke-width="5" stroke-linecap="round"/>
<circle cx="172" cy="126" r="2.4" fill="#fff3d0"/>
<circle cx="220" cy="126" r="2.4" fill="#fff3d0"/>
<g transform="translate(-24 0) rotate(-9 340 0)">
  <path d="M322 0L326 150M340 0V150M358 0L354 150" stroke="#d6a640" stroke-width="1.6"
    stroke-dasharray="3 2"/>
  <path d="M318 152Q340 112 362 152Z" fill="url(#gold)"/>
  <path d="M340 112V100M335 105H345" stroke="#e9c46a" stroke-width="2.4"/>
  <g fill="#4a1a10"><circle cx="332" cy="140" r="2"/><circle cx="340" cy="134" r="2"/>
    <circle cx="348" cy="140" r="2"/></g>
  <rect x="314" y="152" width="52" height="6" rx="2" fill="#8a5a14"/>
  <path d="M316 158H364Q362 192 340 194Q318 192 316 158Z" fill="url(#gold)"/>
  <path d="M330 194L326 204H354L350 194Z" fill="#a87424"/>
</g>
<g fill="none" stroke="#f4e6d6" stroke-linecap="round" filter="url(#smoke)" opacity="0.5">
  <path d="M324 120C306 96 336 80 318 58S296 26 312 6" stroke-width="9"/>
  <path d="M308 126C288 110 294 84 276 70S258 40 268 20" stroke-width="6"/>
</g>
<rect x="52" y="120" width="18" height="116" fill="#f1dfb6"/>
<rect x="52" y="120" width="6" height="116" fill="#fff6e2" opacity="0.7"/>
<path d="M42 236H80L74 228H48Z" fill="url(#gold)"/>
$(flame 61 116 0.75)
$(tile_finish)
</svg>
EOF
  jpeg liturgics "$IMAGES/liturgics.jpg"
}

make_saints() {
  cat >"$WORK/saints.svg" <<EOF
<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
<defs>
  <radialGradient id="wall" cx="0.5" cy="0.45" r="0.8">
    <stop offset="0" stop-color="#6a4426"/>
    <stop offset="0.6" stop-color="#3a2414"/>
    <stop offset="1" stop-color="#170d07"/>
  </radialGradient>
  <linearGradient id="leaf" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#f6dc8c"/>
    <stop offset="0.5" stop-color="#d9a944"/>
    <stop offset="1" stop-color="#a8761e"/>
  </linearGradient>
  <radialGradient id="nimbus" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0.6" stop-color="#fff1b8"/>
    <stop offset="1" stop-color="#e8b84c"/>
  </radialGradient>
  <linearGradient id="wood" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#5a3014"/>
    <stop offset="0.5" stop-color="#8a5426"/>
    <stop offset="1" stop-color="#4a260e"/>
  </linearGradient>
  <radialGradient id="ruby" cx="0.5" cy="0.6" r="0.6">
    <stop offset="0" stop-color="#ff6a5a"/>
    <stop offset="0.6" stop-color="#c0182a"/>
    <stop offset="1" stop-color="#6a0812"/>
  </radialGradient>
  <filter id="soft"><feGaussianBlur stdDeviation="6"/></filter>
$(gold_gradient gold)
$(flame_defs)
</defs>
<rect width="400" height="300" fill="url(#wall)"/>
<path d="M116 280V124A84 84 0 0 1 284 124V280Z" fill="#000" opacity="0.5" filter="url(#soft)"/>
<path d="M110 272V120A90 90 0 0 1 290 120V272Z" fill="url(#wood)"/>
<path d="M122 260V120A78 78 0 0 1 278 120V260Z" fill="url(#leaf)"/>
<path d="M126 256V120A74 74 0 0 1 274 120V256Z" fill="none" stroke="#8a1c22" stroke-width="2"/>
<circle cx="200" cy="110" r="40" fill="url(#nimbus)" stroke="#9a6a1a" stroke-width="2"/>
<circle cx="200" cy="110" r="34" fill="none" stroke="#b98a2a" stroke-width="1" stroke-dasharray="2 3"/>
<path d="M200 140C170 141 150 152 140 178L132 256H268L260 178C250 152 230 141 200 140Z" fill="#7d1f2a"/>
<path d="M186 140L200 176L214 140Z" fill="#27406b"/>
<path d="M150 190C162 200 172 222 170 256M250 190C238 200 228 222 230 256M160 160C176 170 190 176 200 176"
  fill="none" stroke="#e6bd5e" stroke-width="1.4" opacity="0.75"/>
<path d="M182 104C182 88 190 82 200 82C210 82 218 88 218 104V112H182Z" fill="#4a2e1c"/>
<ellipse cx="200" cy="112" rx="17" ry="22" fill="#c08a58"/>
<path d="M184 116C186 134 194 142 200 142C206 142 214 134 216 116C210 124 190 124 184 116Z" fill="#5a3820"/>
<path d="M194 108H198M202 108H206" stroke="#5a3820" stroke-width="1.4" stroke-linecap="round"/>
<ellipse cx="175" cy="214" rx="9" ry="12" fill="#c08a58"/>
<ellipse cx="225" cy="214" rx="9" ry="12" fill="#c08a58"/>
<rect x="178" y="186" width="44" height="56" rx="3" fill="url(#gold)" stroke="#6e4a0e" stroke-width="1.2"/>
<rect x="184" y="192" width="32" height="44" rx="2" fill="none" stroke="#7a5210" stroke-width="1"/>
<circle cx="200" cy="214" r="6" fill="url(#ruby)"/>
<g fill="#2a6ab0"><circle cx="187" cy="195" r="2.2"/><circle cx="213" cy="195" r="2.2"/>
  <circle cx="187" cy="233" r="2.2"/><circle cx="213" cy="233" r="2.2"/></g>
<path d="M70 0L62 150M70 0V150M70 0L78 150" stroke="#c99a3c" stroke-width="1.2"/>
<path d="M56 150H84L80 168H60Z" fill="url(#gold)"/>
<path d="M58 168H82C82 192 76 198 70 198C64 198 58 192 58 168Z" fill="url(#ruby)" opacity="0.92"/>
<path d="M66 198L64 208H76L74 198Z" fill="url(#gold)"/>
$(flame 70 162 0.45)
<ellipse cx="70" cy="178" rx="40" ry="40" fill="#ff5a3a" opacity="0.12"/>
<rect x="322" y="150" width="9" height="76" fill="#f1dfb6"/>
<rect x="340" y="132" width="9" height="94" fill="#f1dfb6"/>
<path d="M312 226H360L356 236H316Z" fill="url(#gold)"/>
$(flame 326 147 0.45)
$(flame 344 129 0.45)
$(tile_finish)
</svg>
EOF
  jpeg saints "$IMAGES/saints.jpg"
}

# The Orthodox cross with the titulus, the main bar and the slanted footrest (raised on its
# right, the viewer's left), centred on x, with its top at y, scaled by s.
three_bar_cross() { # x y scale fill
  cat <<EOF
  <g transform="translate($1 $2) scale($3)" fill="$4">
    <rect x="-6" y="0" width="12" height="130"/>
    <rect x="-17" y="16" width="34" height="9"/>
    <rect x="-40" y="38" width="80" height="12"/>
    <path d="M-23 90L23 104V112L-23 98Z"/>
  </g>
EOF
}

make_theology() {
  {
    cat <<EOF
<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
<defs>
  <radialGradient id="night" cx="0.5" cy="0.2" r="0.95">
    <stop offset="0" stop-color="#6a3420"/>
    <stop offset="0.45" stop-color="#3a1a12"/>
    <stop offset="1" stop-color="#140806"/>
  </radialGradient>
  <radialGradient id="light" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0" stop-color="#ffe6a6" stop-opacity="0.85"/>
    <stop offset="0.4" stop-color="#f3b04c" stop-opacity="0.3"/>
    <stop offset="1" stop-color="#f3b04c" stop-opacity="0"/>
  </radialGradient>
  <linearGradient id="sheet" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#f7e8c6"/>
    <stop offset="1" stop-color="#e2c58e"/>
  </linearGradient>
  <linearGradient id="roll" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#b8925a"/>
    <stop offset="0.45" stop-color="#fbefd2"/>
    <stop offset="1" stop-color="#a07a44"/>
  </linearGradient>
  <linearGradient id="vane" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#fffaf0"/>
    <stop offset="1" stop-color="#cbbfae"/>
  </linearGradient>
  <filter id="blur"><feGaussianBlur stdDeviation="4"/></filter>
$(gold_gradient gold)
</defs>
<rect width="400" height="300" fill="url(#night)"/>
<g fill="#ffd98a" opacity="0.13">
  <path d="M200 80L120 0H160Z"/><path d="M200 80L186 0H214Z"/><path d="M200 80L240 0H280Z"/>
  <path d="M200 80L40 0H70Z"/><path d="M200 80L330 0H360Z"/><path d="M200 80L0 40V70Z"/>
  <path d="M200 80L400 40V70Z"/>
</g>
<circle cx="200" cy="80" r="110" fill="url(#light)"/>
$(three_bar_cross 200 22 1 'url(#gold)')
<ellipse cx="200" cy="272" rx="160" ry="12" fill="#000" opacity="0.5" filter="url(#blur)"/>
<path d="M66 176C140 170 260 170 334 176V262C260 256 140 256 66 262Z" fill="url(#sheet)"/>
<rect x="46" y="166" width="26" height="104" rx="5" fill="url(#roll)"/>
<rect x="328" y="166" width="26" height="104" rx="5" fill="url(#roll)"/>
<ellipse cx="59" cy="166" rx="13" ry="4" fill="#8a6a3a"/>
<ellipse cx="341" cy="166" rx="13" ry="4" fill="#8a6a3a"/>
<g fill="url(#gold)"><rect x="55" y="154" width="8" height="14" rx="2"/>
  <rect x="337" y="154" width="8" height="14" rx="2"/><rect x="55" y="268" width="8" height="14" rx="2"/>
  <rect x="337" y="268" width="8" height="14" rx="2"/></g>
<rect x="90" y="186" width="18" height="18" fill="#a0202e"/>
<rect x="93" y="189" width="12" height="12" fill="none" stroke="#e9c46a" stroke-width="1.5"/>
EOF
    page_lines 116 190 312 190 9 2 1.5 '#5a3a1c'
    page_lines 90 210 312 210 9 5 1.5 '#5a3a1c'
    cat <<EOF
<g transform="rotate(-38 300 250)">
  <path d="M300 250C318 240 360 238 396 246C360 254 318 258 300 250Z" fill="url(#vane)"/>
  <path d="M300 250H398" stroke="#8a7a66" stroke-width="1.2"/>
  <path d="M300 250L286 250" stroke="#3a2a1a" stroke-width="2.4" stroke-linecap="round"/>
</g>
$(tile_finish)
</svg>
EOF
  } >"$WORK/theology.svg"
  jpeg theology "$IMAGES/theology.jpg"
}

# An onion dome on a drum with a cross, centred on x with its base at y, scaled by s.
onion() { # x y scale dome-fill
  cat <<EOF
  <g transform="translate($1 $2) scale($3)">
    <rect x="-13" y="-26" width="26" height="26" fill="#efe4cf"/>
    <rect x="-13" y="-26" width="8" height="26" fill="#fff8ea" opacity="0.7"/>
    <rect x="-3" y="-20" width="6" height="13" rx="3" fill="#3a3050"/>
    <path d="M0 -74C6 -62 24 -52 20 -38C18 -30 10 -27 0 -27C-10 -27 -18 -30 -20 -38C-24 -52 -6 -62 0 -74Z" fill="$4"/>
    <path d="M0 -74V-94M-6 -88H6M-9 -81H9M-5 -75L5 -72" stroke="#e9c46a" stroke-width="2"
      fill="none"/>
  </g>
EOF
}

make_parish() {
  {
    cat <<EOF
<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
<defs>
  <linearGradient id="hill" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#a3ad6a"/>
    <stop offset="1" stop-color="#6a7a3c"/>
  </linearGradient>
  <linearGradient id="roof" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#9e3530"/>
    <stop offset="1" stop-color="#6e1a1e"/>
  </linearGradient>
  <linearGradient id="paper" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#fffdf6"/>
    <stop offset="1" stop-color="#efe6d2"/>
  </linearGradient>
  <filter id="shadow" x="-20%" y="-20%" width="140%" height="140%">
    <feGaussianBlur stdDeviation="4"/>
  </filter>
$(gold_gradient gold)
</defs>
<ellipse cx="160" cy="262" rx="152" ry="30" fill="url(#hill)"/>
<circle cx="52" cy="210" r="26" fill="#55682e"/><circle cx="74" cy="222" r="20" fill="#667a38"/>
<circle cx="266" cy="214" r="22" fill="#55682e"/>
<rect x="48" y="230" width="6" height="24" fill="#4a3420"/>
<rect x="262" y="232" width="5" height="22" fill="#4a3420"/>
<path d="M78 258V170H150V258Z" fill="#f4ecdc"/>
<path d="M150 258V170H238V258Z" fill="#e4d8c0"/>
<path d="M72 172L114 134L156 172Z" fill="url(#roof)"/>
<path d="M144 172L194 150L244 172Z" fill="url(#roof)"/>
<rect x="96" y="112" width="36" height="60" fill="#f4ecdc"/>
<rect x="120" y="112" width="12" height="60" fill="#e0d4bc"/>
<path d="M92 114L114 66L136 114Z" fill="#2f5a4a"/>
<rect x="104" y="122" width="8" height="16" rx="4" fill="#3a3050"/>
<rect x="116" y="122" width="8" height="16" rx="4" fill="#3a3050"/>
<path d="M114 66V46M108 52H120M105 59H123M109 65L119 68" stroke="url(#gold)" stroke-width="2.4"/>
$(onion 194 150 0.9 'url(#gold)')
<path d="M100 258V224A14 14 0 0 1 128 224V258Z" fill="#5a3420"/>
<path d="M114 210V258" stroke="#3a2010" stroke-width="1.2"/>
<g fill="#ffd98a" stroke="#7a5a3a" stroke-width="1.5">
  <rect x="164" y="196" width="14" height="26" rx="7"/><rect x="196" y="196" width="14" height="26" rx="7"/>
  <rect x="86" y="186" width="10" height="20" rx="5"/><rect x="132" y="186" width="10" height="20" rx="5"/>
</g>
<g transform="rotate(8 322 170)">
  <rect x="266" y="86" width="112" height="160" fill="#000" opacity="0.35" filter="url(#shadow)"/>
  <rect x="262" y="80" width="112" height="160" fill="url(#paper)" stroke="#cbbd9e" stroke-width="1"/>
  <rect x="272" y="90" width="92" height="16" fill="#7d1f2a"/>
  <path d="M272 112H364" stroke="#c9a24a" stroke-width="2"/>
  <rect x="272" y="120" width="42" height="34" fill="#b9c7d4"/>
  <path d="M278 154L293 134L308 154Z" fill="#e7ddc6"/>
  <rect x="288" y="126" width="10" height="12" fill="#e9c46a"/>
EOF
    awk 'BEGIN { for (i = 0; i < 5; i++) printf "<path d=\"M320 %dH364\" stroke=\"#8a8070\" stroke-width=\"2.2\"/>\n", 123 + i * 7
      for (i = 0; i < 11; i++) { printf "<path d=\"M272 %dH%d\" stroke=\"#8a8070\" stroke-width=\"2.2\"/>\n", 162 + i * 7, (i % 4 == 3) ? 300 : 314
        printf "<path d=\"M322 %dH%d\" stroke=\"#8a8070\" stroke-width=\"2.2\"/>\n", 162 + i * 7, (i % 5 == 4) ? 342 : 364 } }'
    cat <<EOF
</g>
</svg>
EOF
  } >"$WORK/parish.svg"
  png parish "$IMAGES/parish.png"
}

make_history() {
  {
    cat <<EOF
<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
<defs>
  <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#e9cf98"/>
    <stop offset="0.7" stop-color="#f6e2b0"/>
    <stop offset="1" stop-color="#e8b878"/>
  </linearGradient>
  <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0" stop-color="#fff8e0"/>
    <stop offset="0.3" stop-color="#ffeec0" stop-opacity="0.9"/>
    <stop offset="1" stop-color="#ffe0a0" stop-opacity="0"/>
  </radialGradient>
  <linearGradient id="brick" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#a8583a"/>
    <stop offset="1" stop-color="#6e3420"/>
  </linearGradient>
  <pattern id="bricks" width="16" height="8" patternUnits="userSpaceOnUse">
    <path d="M0 8H16M8 0V4M0 4H16M16 4V8M0 4V8" stroke="#5a2a18" stroke-width="0.6" opacity="0.5"/>
  </pattern>
  <linearGradient id="wall" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#fbf2de"/>
    <stop offset="1" stop-color="#d9c6a0"/>
  </linearGradient>
  <radialGradient id="age" cx="0.5" cy="0.5" r="0.72">
    <stop offset="0.5" stop-color="#5a3a1a" stop-opacity="0"/>
    <stop offset="1" stop-color="#5a3a1a" stop-opacity="0.55"/>
  </radialGradient>
$(gold_gradient gold)
</defs>
<rect width="400" height="300" fill="url(#sky)"/>
<circle cx="310" cy="140" r="80" fill="url(#sun)"/>
<path d="M0 210C60 190 120 198 200 192S340 186 400 196V300H0Z" fill="#c9a678" opacity="0.7"/>
<g fill="none" stroke="#6a4a2a" stroke-width="1.4" stroke-linecap="round">
  <path d="M60 60q6 -6 12 0q6 -6 12 0"/><path d="M92 44q5 -5 10 0q5 -5 10 0"/>
  <path d="M290 52q4 -4 8 0q4 -4 8 0"/>
</g>
<rect x="124" y="128" width="152" height="92" fill="url(#wall)"/>
<path d="M124 128A25 22 0 0 1 174 128A26 22 0 0 1 226 128A25 22 0 0 1 276 128Z" fill="url(#wall)"/>
<path d="M124 128A25 22 0 0 1 174 128A26 22 0 0 1 226 128A25 22 0 0 1 276 128" fill="none"
  stroke="#b89a6a" stroke-width="1.6"/>
<g fill="#4a3a3a"><rect x="144" y="140" width="8" height="22" rx="4"/>
  <rect x="196" y="136" width="8" height="26" rx="4"/><rect x="248" y="140" width="8" height="22" rx="4"/>
  <rect x="144" y="176" width="8" height="20" rx="4"/><rect x="248" y="176" width="8" height="20" rx="4"/></g>
$(onion 200 106 1.2 'url(#gold)')
<rect x="176" y="104" width="48" height="8" fill="#e0d0b0"/>
$(onion 146 108 0.75 'url(#gold)')
$(onion 254 108 0.75 'url(#gold)')
<rect x="0" y="206" width="400" height="66" fill="url(#brick)"/>
<rect x="0" y="206" width="400" height="66" fill="url(#bricks)"/>
EOF
    awk 'BEGIN { for (x = 0; x < 400; x += 24) printf "<path d=\"M%d 206V192L%d 198L%d 192V206Z\" fill=\"#9a4e32\"/>\n", x + 2, x + 9, x + 16 }'
    cat <<EOF
<g>
  <rect x="22" y="168" width="44" height="104" fill="url(#brick)"/>
  <rect x="22" y="168" width="44" height="104" fill="url(#bricks)"/>
  <path d="M18 170L44 110L70 170Z" fill="#3f6a52"/>
  <path d="M44 110V94M39 99H49" stroke="#e9c46a" stroke-width="2"/>
  <rect x="38" y="188" width="12" height="18" rx="6" fill="#3a2418"/>
  <rect x="334" y="168" width="44" height="104" fill="url(#brick)"/>
  <rect x="334" y="168" width="44" height="104" fill="url(#bricks)"/>
  <path d="M330 170L356 110L382 170Z" fill="#3f6a52"/>
  <path d="M356 110V94M351 99H361" stroke="#e9c46a" stroke-width="2"/>
  <rect x="350" y="188" width="12" height="18" rx="6" fill="#3a2418"/>
  <path d="M180 272V236A20 20 0 0 1 220 236V272Z" fill="#3a2418"/>
</g>
<rect y="270" width="400" height="30" fill="#7a5a36"/>
<rect width="400" height="300" fill="url(#age)"/>
$(tile_finish)
</svg>
EOF
  } >"$WORK/history.svg"
  jpeg history "$IMAGES/history.jpg"
}

make_lumenvale() {
  {
    cat <<EOF
<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
<defs>
  <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#2e2a5c"/>
    <stop offset="0.3" stop-color="#7a4a78"/>
    <stop offset="0.52" stop-color="#e58a5e"/>
    <stop offset="0.66" stop-color="#ffd48a"/>
  </linearGradient>
  <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0" stop-color="#fffdf0"/>
    <stop offset="0.18" stop-color="#fff1c0"/>
    <stop offset="0.45" stop-color="#ffd48a" stop-opacity="0.5"/>
    <stop offset="1" stop-color="#ffb070" stop-opacity="0"/>
  </radialGradient>
  <linearGradient id="river" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#fff1c0"/>
    <stop offset="1" stop-color="#e9a35a"/>
  </linearGradient>
  <linearGradient id="letters" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#fff3c8"/>
    <stop offset="1" stop-color="#e2b056"/>
  </linearGradient>
  <filter id="mist" x="-10%" y="-50%" width="120%" height="200%">
    <feGaussianBlur stdDeviation="6"/>
  </filter>
  <filter id="rays"><feGaussianBlur stdDeviation="3"/></filter>
  <filter id="glow" x="-10%" y="-30%" width="120%" height="160%">
    <feGaussianBlur stdDeviation="2.5"/>
  </filter>
</defs>
<rect width="400" height="300" fill="url(#sky)"/>
<g fill="#fff2c8" opacity="0.16" filter="url(#rays)">
EOF
    awk 'BEGIN { for (i = 0; i < 11; i++) { a = 3.1416 * (1.04 + i * 0.093); b = a + 0.045
        printf "<path d=\"M200 182L%.1f %.1fL%.1f %.1fZ\"/>\n", 200 + 420 * cos(a), 182 + 420 * sin(a), 200 + 420 * cos(b), 182 + 420 * sin(b) } }'
    cat <<EOF
</g>
<circle cx="200" cy="182" r="90" fill="url(#sun)"/>
<path d="M0 150L40 136L80 148L130 124L170 160L200 180L230 158L270 120L320 142L360 128L400 140V300H0Z" fill="#b98496" opacity="0.8"/>
<path d="M0 176L60 160L120 176L188 196H212L280 172L340 158L400 170V300H0Z" fill="#7e5270"/>
<path d="M0 208L70 190L140 206L190 212H210L262 204L330 186L400 200V300H0Z" fill="#53354e"/>
<ellipse cx="200" cy="206" rx="180" ry="10" fill="#ffe9c0" opacity="0.4" filter="url(#mist)"/>
<path d="M0 240L60 222L130 236L180 228H220L280 236L340 220L400 232V300H0Z" fill="#342234"/>
<path d="M198 212C190 220 186 228 196 236C212 248 156 258 118 300H292C250 272 238 252 218 238C204 228 206 220 202 212Z" fill="#ffd48a" opacity="0.6" filter="url(#mist)"/>
<path d="M198 212C190 220 186 228 196 236C212 248 156 258 118 300H292C250 272 238 252 218 238C204 228 206 220 202 212Z" fill="url(#river)" opacity="0.92"/>
<path d="M198 226H204M200 242H214M184 260H204M168 278H196M212 286H240" stroke="#fffbe8" stroke-width="1.2"
  opacity="0.8"/>
<g fill="#241624">
EOF
    awk 'BEGIN { srand(9); for (i = 0; i < 16; i++) { x = (i < 8) ? 24 + i * 15 + rand() * 6 : 252 + (i - 8) * 16 + rand() * 6
        h = 18 + rand() * 16; y = 250 + rand() * 14
        printf "<path d=\"M%.1f %.1fL%.1f %.1fL%.1f %.1fZ\"/>\n", x, y - h, x - 6, y, x + 6, y } }'
    cat <<EOF
</g>
<rect y="284" width="400" height="16" fill="#1a0f1a"/>
<rect width="400" height="16" fill="#1a0f1a"/>
<g fill="#e9d6b0" opacity="0.8">
EOF
    awk 'BEGIN { for (x = 10; x < 400; x += 22) printf "<rect x=\"%d\" y=\"4\" width=\"10\" height=\"8\" rx=\"2\"/><rect x=\"%d\" y=\"288\" width=\"10\" height=\"8\" rx=\"2\"/>\n", x, x }'
    cat <<EOF
</g>
<text x="200" y="66" text-anchor="middle" font-family="$SERIF" font-style="italic"
  font-size="44" fill="#ffdf96" opacity="0.6" filter="url(#glow)">Lumen Vale</text>
<text x="200" y="66" text-anchor="middle" font-family="$SERIF" font-style="italic"
  font-size="44" fill="url(#letters)" stroke="#6a3a2a" stroke-width="0.6">Lumen Vale</text>
<path d="M128 80H272" stroke="#ffdf96" stroke-width="1" opacity="0.7"/>
<circle cx="200" cy="80" r="2.5" fill="#ffdf96"/>
</svg>
EOF
  } >"$WORK/lumenvale.svg"
  jpeg lumenvale "$IMAGES/lumenvale.jpg"
}

# Info tab pictures, 1000 x 500.

# A bookcase: three shelves of books of random widths, heights and bindings, with gold bands.
make_info1() {
  {
    cat <<EOF
<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="500" viewBox="0 0 1000 500">
<defs>
  <linearGradient id="back" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#2e170a"/>
    <stop offset="0.5" stop-color="#4a2812"/>
    <stop offset="1" stop-color="#2a1408"/>
  </linearGradient>
  <linearGradient id="board" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#b57a44"/>
    <stop offset="0.3" stop-color="#8a5226"/>
    <stop offset="1" stop-color="#4a2610"/>
  </linearGradient>
  <linearGradient id="post" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#4a2610"/>
    <stop offset="0.5" stop-color="#9a6234"/>
    <stop offset="1" stop-color="#3a1c0a"/>
  </linearGradient>
  <linearGradient id="round" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#000" stop-opacity="0.45"/>
    <stop offset="0.3" stop-color="#fff" stop-opacity="0.18"/>
    <stop offset="0.55" stop-color="#fff" stop-opacity="0"/>
    <stop offset="1" stop-color="#000" stop-opacity="0.5"/>
  </linearGradient>
  <radialGradient id="lamp" cx="0.3" cy="0.1" r="0.9">
    <stop offset="0" stop-color="#ffd690" stop-opacity="0.35"/>
    <stop offset="0.6" stop-color="#ffd690" stop-opacity="0"/>
    <stop offset="1" stop-color="#000" stop-opacity="0.35"/>
  </radialGradient>
  <linearGradient id="shade" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#000" stop-opacity="0.55"/>
    <stop offset="1" stop-color="#000" stop-opacity="0"/>
  </linearGradient>
$(gold_gradient gold)
</defs>
<rect width="1000" height="500" fill="url(#back)"/>
EOF
    awk 'BEGIN {
      srand(2024)
      split("#7d1f2a #5a1420 #23402e #1f3350 #6a3a1a #8a5a1e #3a2a4a #a0522d #2e4a3a #c9a24a #4a1a1a #e7d7b0", col, " ")
      base[1] = 152; base[2] = 318; base[3] = 484
      for (r = 1; r <= 3; r++) {
        x = 34
        while (x < 950) {
          if (rand() < 0.025 && x < 880) {
            # an icon on a little stand between the books
            h = 70; w = 54
            printf "<rect x=\"%.1f\" y=\"%.1f\" width=\"%d\" height=\"%d\" fill=\"#6a3a14\"/>\n", x + 4, base[r] - h, w, h
            printf "<rect x=\"%.1f\" y=\"%.1f\" width=\"%d\" height=\"%d\" fill=\"url(#gold)\"/>\n", x + 9, base[r] - h + 5, w - 10, h - 10
            printf "<circle cx=\"%.1f\" cy=\"%.1f\" r=\"10\" fill=\"#fbe7a2\" stroke=\"#8a5a14\"/>\n", x + 4 + w / 2, base[r] - h + 24
            printf "<path d=\"M%.1f %.1fq%d -26 %d 0z\" fill=\"#7d1f2a\"/>\n", x + 16, base[r] - 10, w / 2 - 12, w - 24
            printf "<circle cx=\"%.1f\" cy=\"%.1f\" r=\"6\" fill=\"#b88050\"/>\n", x + 4 + w / 2, base[r] - h + 25
            x += w + 16
            continue
          }
          w = 16 + int(rand() * 26); h = 92 + int(rand() * 44)
          c = col[1 + int(rand() * 12)]
          y = base[r] - h
          lean = (rand() < 0.06) ? 1 : 0
          if (lean) printf "<g transform=\"rotate(8 %.1f %d)\">\n", x + w, base[r]
          printf "<rect x=\"%.1f\" y=\"%.1f\" width=\"%d\" height=\"%d\" rx=\"2\" fill=\"%s\"/>\n", x, y, w, h, c
          printf "<rect x=\"%.1f\" y=\"%.1f\" width=\"%d\" height=\"%d\" rx=\"2\" fill=\"url(#round)\"/>\n", x, y, w, h
          bands = int(rand() * 3)
          for (k = 0; k < 2; k++) {
            yy = (k == 0) ? y + 10 + rand() * 6 : base[r] - 16 - rand() * 6
            printf "<rect x=\"%.1f\" y=\"%.1f\" width=\"%d\" height=\"2.5\" fill=\"#e2bd68\" opacity=\"0.85\"/>\n", x + 1, yy, w - 2
            if (bands > 0) printf "<rect x=\"%.1f\" y=\"%.1f\" width=\"%d\" height=\"1.2\" fill=\"#e2bd68\" opacity=\"0.7\"/>\n", x + 1, yy + 5, w - 2
          }
          if (rand() < 0.5) printf "<rect x=\"%.1f\" y=\"%.1f\" width=\"%d\" height=\"%d\" fill=\"#1a0c06\" opacity=\"0.45\"/>\n", x + 3, y + h * 0.32, w - 6, h * 0.2
          else printf "<rect x=\"%.1f\" y=\"%.1f\" width=\"%d\" height=\"%d\" fill=\"#e2bd68\" opacity=\"0.5\"/>\n", x + w / 2 - 1.5, y + h * 0.3, 3, h * 0.3
          if (lean) { print "</g>"; x += 10 }
          x += w + (rand() < 0.15 ? 2 : 0)
        }
      }
    }'
    cat <<EOF
<g>
  <rect y="152" width="1000" height="22" fill="url(#board)"/>
  <rect y="174" width="1000" height="26" fill="url(#shade)"/>
  <rect y="318" width="1000" height="22" fill="url(#board)"/>
  <rect y="340" width="1000" height="26" fill="url(#shade)"/>
  <rect y="484" width="1000" height="16" fill="url(#board)"/>
  <rect width="1000" height="26" fill="url(#shade)"/>
  <rect width="30" height="500" fill="url(#post)"/>
  <rect x="970" width="30" height="500" fill="url(#post)"/>
</g>
<rect width="1000" height="500" fill="url(#lamp)"/>
</svg>
EOF
  } >"$WORK/info1.svg"
  jpeg info1 "$IMAGES/info1.jpg"
}

# A wooden hand press in a sunlit workshop, with printed sheets drying on a line.
make_info2() {
  {
    cat <<EOF
<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="500" viewBox="0 0 1000 500">
<defs>
  <linearGradient id="plaster" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#e6c998"/>
    <stop offset="0.6" stop-color="#c9a26a"/>
    <stop offset="1" stop-color="#8a6238"/>
  </linearGradient>
  <linearGradient id="floor" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#6a4222"/>
    <stop offset="1" stop-color="#3a200e"/>
  </linearGradient>
  <linearGradient id="oak" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#3a1e0c"/>
    <stop offset="0.4" stop-color="#7a4a22"/>
    <stop offset="1" stop-color="#2e1606"/>
  </linearGradient>
  <linearGradient id="oakH" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#8a5a2e"/>
    <stop offset="1" stop-color="#3a1e0c"/>
  </linearGradient>
  <linearGradient id="iron" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#2a2a2e"/>
    <stop offset="0.45" stop-color="#8a8a90"/>
    <stop offset="1" stop-color="#1e1e22"/>
  </linearGradient>
  <linearGradient id="beam" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#fff4d0" stop-opacity="0.55"/>
    <stop offset="1" stop-color="#fff4d0" stop-opacity="0"/>
  </linearGradient>
  <filter id="soft"><feGaussianBlur stdDeviation="8"/></filter>
</defs>
<rect width="1000" height="500" fill="url(#plaster)"/>
<rect x="60" y="40" width="150" height="190" fill="#fff6dc"/>
<path d="M135 40V230M60 135H210" stroke="#6a4222" stroke-width="8"/>
<rect x="60" y="40" width="150" height="190" fill="none" stroke="#5a3418" stroke-width="10"/>
<path d="M60 230L210 230L620 500H240Z" fill="url(#beam)"/>
<rect y="420" width="1000" height="80" fill="url(#floor)"/>
<path d="M0 440H1000M0 466H1000" stroke="#2a1408" stroke-width="1.4" opacity="0.6"/>
<ellipse cx="470" cy="440" rx="300" ry="16" fill="#000" opacity="0.4" filter="url(#soft)"/>
<path d="M620 120Q760 90 980 120" stroke="#4a3020" stroke-width="2" fill="none"/>
EOF
    awk 'BEGIN { srand(5); for (i = 0; i < 4; i++) { x = 640 + i * 84; y = 117 - 12 * sin(3.1416 * (i + 0.5) / 4.2)
        a = (rand() - 0.5) * 6
        printf "<g transform=\"rotate(%.1f %.1f %.1f)\">\n", a, x + 34, y
        printf "<rect x=\"%.1f\" y=\"%.1f\" width=\"68\" height=\"92\" fill=\"#fbf4e2\" stroke=\"#cbb88e\"/>\n", x, y
        printf "<rect x=\"%.1f\" y=\"%.1f\" width=\"12\" height=\"12\" fill=\"#9a1e2c\"/>\n", x + 8, y + 10
        for (l = 0; l < 8; l++) printf "<path d=\"M%.1f %.1fH%.1f\" stroke=\"#4a3a2a\" stroke-width=\"1.6\" opacity=\"0.6\"/>\n", x + ((l < 2) ? 24 : 8), y + 12 + l * 9, x + 60 - ((l % 3) * 6)
        printf "<rect x=\"%.1f\" y=\"%.1f\" width=\"6\" height=\"14\" fill=\"#8a5a2a\"/>\n", x + 31, y - 6
        print "</g>" } }'
    cat <<EOF
<rect x="300" y="60" width="30" height="378" fill="url(#oak)"/>
<rect x="610" y="60" width="30" height="378" fill="url(#oak)"/>
<rect x="280" y="62" width="380" height="46" rx="4" fill="url(#oakH)"/>
<rect x="288" y="200" width="364" height="30" rx="3" fill="url(#oakH)"/>
<rect x="456" y="108" width="28" height="92" fill="url(#iron)"/>
<path d="M456 120L484 128M456 136L484 144M456 152L484 160M456 168L484 176" stroke="#1a1a1e"
  stroke-width="2"/>
<rect x="440" y="174" width="60" height="14" rx="3" fill="url(#iron)"/>
<path d="M484 180L640 150" stroke="#2a2a2e" stroke-width="9" stroke-linecap="round"/>
<path d="M630 152L700 138" stroke="#6a3a16" stroke-width="14" stroke-linecap="round"/>
<rect x="380" y="230" width="180" height="16" fill="url(#iron)"/>
<rect x="200" y="300" width="560" height="20" fill="url(#oakH)"/>
<rect x="360" y="284" width="220" height="16" fill="#2a2a30"/>
<rect x="368" y="280" width="204" height="6" fill="#1a1a1e"/>
<path d="M590 300L720 220L740 236L610 300Z" fill="#6a4a2a"/>
<path d="M600 296L716 226L728 236L612 298Z" fill="#fbf4e2"/>
<rect x="250" y="320" width="16" height="118" fill="url(#oak)"/>
<rect x="700" y="320" width="16" height="118" fill="url(#oak)"/>
<rect x="270" y="392" width="430" height="12" fill="url(#oakH)"/>
<g>
  <rect x="96" y="360" width="118" height="60" fill="#6a4222"/>
  <rect x="100" y="336" width="110" height="24" fill="#fbf4e2" stroke="#cbb88e"/>
  <path d="M100 344H210M100 352H210" stroke="#d8c8a4" stroke-width="1"/>
  <ellipse cx="806" cy="408" rx="26" ry="16" fill="#3a2a20"/>
  <rect x="802" y="366" width="8" height="34" fill="#6a4222"/>
  <ellipse cx="860" cy="410" rx="26" ry="16" fill="#3a2a20"/>
  <rect x="856" y="368" width="8" height="34" fill="#6a4222"/>
  <rect x="780" y="418" width="120" height="6" fill="#2a1408"/>
</g>
</svg>
EOF
  } >"$WORK/info2.svg"
  jpeg info2 "$IMAGES/info2.jpg"
}

# A white church on a snowy hill at dusk, its windows lit.
make_info3() {
  {
    cat <<EOF
<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="500" viewBox="0 0 1000 500">
<defs>
  <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#141a44"/>
    <stop offset="0.35" stop-color="#3e2f66"/>
    <stop offset="0.62" stop-color="#b25a6a"/>
    <stop offset="0.82" stop-color="#f3a060"/>
  </linearGradient>
  <linearGradient id="snow" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#b9b6d6"/>
    <stop offset="1" stop-color="#6a6a9a"/>
  </linearGradient>
  <linearGradient id="walls" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#e6dcea"/>
    <stop offset="1" stop-color="#a8a0c0"/>
  </linearGradient>
  <radialGradient id="window" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0" stop-color="#ffd27a" stop-opacity="0.6"/>
    <stop offset="1" stop-color="#ffd27a" stop-opacity="0"/>
  </radialGradient>
  <filter id="cloud" x="-20%" y="-100%" width="140%" height="300%">
    <feGaussianBlur stdDeviation="7"/>
  </filter>
  <mask id="crescent">
    <rect width="1000" height="500" fill="#fff"/>
    <circle cx="831" cy="84" r="20" fill="#000"/>
  </mask>
  <linearGradient id="dome" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#5a3a1a"/>
    <stop offset="0.4" stop-color="#d9a640"/>
    <stop offset="1" stop-color="#4a2e10"/>
  </linearGradient>
</defs>
<rect width="1000" height="500" fill="url(#sky)"/>
<g fill="#fff">
EOF
    awk 'BEGIN { srand(77); for (i = 0; i < 90; i++) printf "<circle cx=\"%.1f\" cy=\"%.1f\" r=\"%.2f\" opacity=\"%.2f\"/>\n", rand() * 1000, rand() * 200, 0.5 + rand() * 1.1, 0.3 + rand() * 0.6 }'
    cat <<EOF
</g>
<g filter="url(#cloud)" opacity="0.55">
  <ellipse cx="180" cy="250" rx="170" ry="12" fill="#f7b48a"/>
  <ellipse cx="760" cy="228" rx="210" ry="14" fill="#e88a7a"/>
  <ellipse cx="560" cy="282" rx="140" ry="9" fill="#ffd0a0"/>
</g>
<circle cx="820" cy="90" r="22" fill="#fff6dc" opacity="0.9" mask="url(#crescent)"/>
<path d="M0 330C120 300 240 310 360 322S600 300 720 310S900 296 1000 306V500H0Z" fill="#4a3a6a"/>
<path d="M0 380C160 340 340 350 500 356S820 332 1000 350V500H0Z" fill="url(#snow)"/>
<g fill="#1e1a34">
EOF
    awk 'BEGIN { srand(3); for (i = 0; i < 22; i++) { x = (i < 11) ? 20 + i * 26 + rand() * 10 : 690 + (i - 11) * 28 + rand() * 10
        h = 50 + rand() * 60; y = 372 - rand() * 12 + ((i < 11) ? 0 : -10)
        printf "<path d=\"M%.1f %.1fL%.1f %.1fL%.1f %.1fZ\"/>\n", x, y - h, x - 14, y, x + 14, y } }'
    cat <<EOF
</g>
<ellipse cx="500" cy="392" rx="170" ry="22" fill="#ffd27a" opacity="0.18"/>
<path d="M404 378V262H520V378Z" fill="url(#walls)"/>
<path d="M520 378V282H620V378Z" fill="#a8a0c0"/>
<path d="M396 264L462 218L528 264Z" fill="#3a3458"/>
<path d="M514 284L570 252L626 284Z" fill="#3a3458"/>
<rect x="440" y="150" width="44" height="74" fill="url(#walls)"/>
<path d="M434 152L462 80L490 152Z" fill="#2e2a4a"/>
<path d="M462 80V52M454 60H470M450 68H474M455 77L469 82" stroke="#e9c46a" stroke-width="3"/>
<rect x="548" y="214" width="44" height="40" fill="url(#walls)"/>
<path d="M570 150C578 166 602 178 596 196C593 206 582 212 570 212C558 212 547 206 544 196C538 178 562 166 570 150Z" fill="url(#dome)"/>
<path d="M570 150V120M562 128H578M558 136H582M563 145L577 150" stroke="#e9c46a" stroke-width="3"/>
<g fill="#ffd27a">
  <rect x="452" y="170" width="8" height="20" rx="4"/><rect x="464" y="170" width="8" height="20" rx="4"/>
  <rect x="420" y="292" width="14" height="30" rx="7"/><rect x="488" y="292" width="14" height="30" rx="7"/>
  <rect x="540" y="304" width="14" height="28" rx="7"/><rect x="586" y="304" width="14" height="28" rx="7"/>
  <rect x="563" y="224" width="14" height="22" rx="7"/>
  <path d="M448 378V340A14 14 0 0 1 476 340V378Z"/>
</g>
<g fill="url(#window)">
  <circle cx="427" cy="307" r="30"/><circle cx="495" cy="307" r="30"/><circle cx="547" cy="318" r="28"/>
  <circle cx="593" cy="318" r="28"/><circle cx="462" cy="360" r="46"/><circle cx="570" cy="235" r="24"/>
</g>
<path d="M462 380C450 420 420 450 380 500H520C500 450 476 420 462 380Z" fill="#d8d4ea" opacity="0.45"/>
</svg>
EOF
  } >"$WORK/info3.svg"
  jpeg info3 "$IMAGES/info3.jpg"
}

# A bronze bell of width w and height h, hung with its crown at (x, y).
bell() { # x y w h
  awk -v x="$1" -v y="$2" -v W="$3" -v H="$4" 'BEGIN {
    printf "<g transform=\"translate(%s %s)\">\n", x, y
    printf "<path d=\"M0 %.1fV%.1f\" stroke=\"#4a3020\" stroke-width=\"%.1f\"/>\n", -H * 0.12, H * 0.05, W * 0.05
    printf "<path d=\"M%.1f %.1fQ%.1f 0 0 0Q%.1f 0 %.1f %.1fC%.1f %.1f %.1f %.1f %.1f %.1fQ%.1f %.1f %.1f %.1fH%.1fQ%.1f %.1f %.1f %.1fC%.1f %.1f %.1f %.1f %.1f %.1fZ\" fill=\"url(#bronze)\"/>\n", \
      -0.3 * W, 0.1 * H, -0.3 * W, 0.3 * W, 0.3 * W, 0.1 * H, \
      0.33 * W, 0.45 * H, 0.37 * W, 0.7 * H, 0.5 * W, 0.9 * H, \
      0.53 * W, H, 0.4 * W, H, -0.4 * W, -0.53 * W, H, -0.5 * W, 0.9 * H, \
      -0.37 * W, 0.7 * H, -0.33 * W, 0.45 * H, -0.3 * W, 0.1 * H
    printf "<path d=\"M%.1f %.1fH%.1fM%.1f %.1fH%.1f\" stroke=\"#f3d08a\" stroke-width=\"%.1f\" opacity=\"0.6\"/>\n", \
      -0.31 * W, 0.22 * H, 0.31 * W, -0.44 * W, 0.8 * H, 0.44 * W, W * 0.02
    printf "<path d=\"M0 %.1fV%.1f\" stroke=\"#2a1a0c\" stroke-width=\"%.1f\" stroke-linecap=\"round\"/>\n", H * 0.99, H * 1.04, W * 0.05
    printf "<ellipse cy=\"%.1f\" rx=\"%.1f\" ry=\"%.1f\" fill=\"#2a1a0c\"/>\n", H * 1.06, W * 0.06, W * 0.05
    print "</g>"
  }'
}

# A white belfry with three arches and its bells against a golden evening sky.
make_info4() {
  {
    cat <<EOF
<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="500" viewBox="0 0 1000 500">
<defs>
  <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#6a9ac8"/>
    <stop offset="0.55" stop-color="#f2d6a0"/>
    <stop offset="1" stop-color="#f6b870"/>
  </linearGradient>
  <linearGradient id="bronze" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#4a2a0c"/>
    <stop offset="0.25" stop-color="#a86a24"/>
    <stop offset="0.45" stop-color="#f3d08a"/>
    <stop offset="0.65" stop-color="#b87a30"/>
    <stop offset="1" stop-color="#3a1e06"/>
  </linearGradient>
  <linearGradient id="white" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#fff8ea"/>
    <stop offset="1" stop-color="#e6d6ba"/>
  </linearGradient>
  <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0" stop-color="#fffbe8"/>
    <stop offset="0.25" stop-color="#fff1c0" stop-opacity="0.8"/>
    <stop offset="1" stop-color="#ffe0a0" stop-opacity="0"/>
  </radialGradient>
  <filter id="cloud" x="-20%" y="-100%" width="140%" height="300%">
    <feGaussianBlur stdDeviation="8"/>
  </filter>
  <mask id="arches">
    <rect width="1000" height="500" fill="#fff"/>
    <path d="M250 400V200A70 70 0 0 1 390 200V400Z" fill="#000"/>
    <path d="M430 400V170A70 70 0 0 1 570 170V400Z" fill="#000"/>
    <path d="M610 400V200A70 70 0 0 1 750 200V400Z" fill="#000"/>
  </mask>
$(gold_gradient gold)
</defs>
<rect width="1000" height="500" fill="url(#sky)"/>
<circle cx="860" cy="330" r="140" fill="url(#sun)"/>
<g filter="url(#cloud)" opacity="0.7" fill="#fff4e0">
  <ellipse cx="140" cy="120" rx="140" ry="16"/><ellipse cx="880" cy="150" rx="120" ry="12"/>
  <ellipse cx="500" cy="60" rx="180" ry="10"/>
</g>
<path d="M0 430C200 400 400 420 600 410S900 400 1000 420V500H0Z" fill="#8a9a5a"/>
<path d="M420 220H580M240 250H400M600 250H760" stroke="#5a3a1a" stroke-width="10"/>
$(bell 320 254 96 110)
$(bell 500 224 130 150)
$(bell 680 254 96 110)
$(bell 276 256 34 38)
$(bell 364 256 34 38)
$(bell 724 256 34 38)
<path d="M320 360V440M500 380V440M680 360V440" stroke="#c9b08a" stroke-width="2"/>
<g mask="url(#arches)">
  <rect x="200" y="120" width="600" height="330" fill="url(#white)"/>
  <path d="M200 120H800" stroke="#d8c4a0" stroke-width="6"/>
</g>
<path d="M250 400V200A70 70 0 0 1 390 200V400M430 400V170A70 70 0 0 1 570 170V400M610 400V200A70 70 0 0 1 750 200V400"
  fill="none" stroke="#c9b48e" stroke-width="5"/>
<rect x="190" y="400" width="620" height="50" fill="url(#white)"/>
<rect x="190" y="396" width="620" height="8" fill="#d8c4a0"/>
<path d="M190 122L500 96L810 122Z" fill="#7d1f2a"/>
<rect x="180" y="118" width="640" height="8" fill="#5a1420"/>
$(onion 500 96 0.9 'url(#gold)')
$(onion 300 120 0.6 'url(#gold)')
$(onion 700 120 0.6 'url(#gold)')
<g fill="none" stroke="#5a4a3a" stroke-width="2.2" stroke-linecap="round">
  <path d="M100 240q9 -9 18 0q9 -9 18 0"/><path d="M150 210q7 -7 14 0q7 -7 14 0"/>
  <path d="M860 250q8 -8 16 0q8 -8 16 0"/>
</g>
</svg>
EOF
  } >"$WORK/info4.svg"
  jpeg info4 "$IMAGES/info4.jpg"
}

# The printing house's emblem: a seal with the monogram V beside the name, in gold that reads on
# parchment as well as on the dark theme.
make_typography() {
  {
    cat <<EOF
<svg xmlns="http://www.w3.org/2000/svg" width="600" height="300" viewBox="0 0 600 300">
<defs>
  <radialGradient id="seal" cx="0.45" cy="0.4" r="0.6">
    <stop offset="0" stop-color="#a8303f"/>
    <stop offset="1" stop-color="#5a1420"/>
  </radialGradient>
  <linearGradient id="ink" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#e9bf5a"/>
    <stop offset="0.55" stop-color="#c8922c"/>
    <stop offset="1" stop-color="#9a6616"/>
  </linearGradient>
  <linearGradient id="mono" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#fff0b0"/>
    <stop offset="1" stop-color="#d9a640"/>
  </linearGradient>
</defs>
<circle cx="150" cy="150" r="120" fill="url(#seal)" stroke="url(#ink)" stroke-width="8"/>
<circle cx="150" cy="150" r="99" fill="none" stroke="#e2b654" stroke-width="2"/>
<g fill="#e2b654">
EOF
    awk 'BEGIN { for (i = 0; i < 36; i++) { a = i * 3.14159 / 18; printf "<circle cx=\"%.1f\" cy=\"%.1f\" r=\"2.6\"/>\n", 150 + 108 * cos(a), 150 + 108 * sin(a) } }'
    cat <<EOF
</g>
$(three_bar_cross 150 54 0.3 '#e2b654')
<text x="150" y="206" text-anchor="middle" font-family="$SERIF" font-weight="bold" font-size="140"
  fill="url(#mono)" stroke="#6e4a0e" stroke-width="1.5">V</text>
<path d="M104 226Q150 240 196 226" fill="none" stroke="#e2b654" stroke-width="2"/>
<text x="436" y="166" text-anchor="middle" font-family="$SERIF" font-weight="bold" font-size="76"
  fill="url(#ink)" stroke="#5a3410" stroke-width="1.2">Velmora</text>
<path d="M300 192H420M452 192H572" stroke="#c8922c" stroke-width="2.5"/>
<path d="M436 183L445 192L436 201L427 192Z" fill="#c8922c"/>
<text x="436" y="232" text-anchor="middle" font-family="$SERIF" font-size="23" letter-spacing="5"
  fill="url(#ink)" stroke="#5a3410" stroke-width="0.4">PRINTING HOUSE</text>
</svg>
EOF
  } >"$WORK/typography.svg"
  png typography "$IMAGES/typography.png"
}

# The tab icon: the three-bar cross in one dark grey, with bars thick enough to read at 24 px.
make_cross() {
  cat >"$WORK/cross.svg" <<EOF
<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <g fill="#424242">
    <rect x="42" y="3" width="12" height="90" rx="1"/>
    <rect x="29" y="13" width="38" height="10" rx="1"/>
    <rect x="10" y="31" width="76" height="12" rx="1"/>
    <path d="M23 59L73 73V83L23 69Z"/>
  </g>
</svg>
EOF
  png cross "$IMAGES/cross.png"
}

# The vector icons are written as they are shipped.
make_icons() {
  cat >"$IMAGES/book_pdf.svg" <<EOF
<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40">
  <path d="M8 2.5H25L33 10.5V37.5H8Z" fill="#fff" stroke="#5f5f5f" stroke-width="1.4"
    stroke-linejoin="round"/>
  <path d="M25 2.5V10.5H33" fill="#e6e6e6" stroke="#5f5f5f" stroke-width="1.4"
    stroke-linejoin="round"/>
  <path d="M12 9H21M12 13H21M12 31H29M12 34H25" stroke="#9e9e9e" stroke-width="1.4"/>
  <rect x="5" y="17" width="27" height="11" rx="2" fill="#d32f2f"/>
  <text x="18.5" y="25.9" text-anchor="middle" font-family="$SANS" font-weight="bold"
    font-size="9" fill="#fff">PDF</text>
</svg>
EOF
  cat >"$IMAGES/book_epub.svg" <<EOF
<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40">
  <path d="M8 3H37V34H8Z" fill="#f1f8e9" stroke="#2e7d32" stroke-width="1.4"
    stroke-linejoin="round"/>
  <path d="M9 34.5H36V37H9Z" fill="#dcedc8"/>
  <path d="M8 34V37.5H37" fill="none" stroke="#2e7d32" stroke-width="1.4"
    stroke-linejoin="round"/>
  <path d="M3.5 3H9V37.5H3.5Z" fill="#43a047" stroke="#2e7d32" stroke-width="1.4"
    stroke-linejoin="round"/>
  <path d="M15 8.5H30M15 28.5H30" stroke="#66bb6a" stroke-width="1.4"/>
  <text x="22.5" y="21.6" text-anchor="middle" font-family="$SANS" font-weight="bold"
    font-size="7" fill="#2e7d32">EPUB</text>
</svg>
EOF
}

make_favicon() {
  cat >"$ROOT/public/favicon.svg" <<EOF
<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
  <defs>
    <radialGradient id="g" cx="0.4" cy="0.35" r="0.7">
      <stop offset="0" stop-color="#fbe7a2"/>
      <stop offset="0.6" stop-color="#d9a640"/>
      <stop offset="1" stop-color="#9a6616"/>
    </radialGradient>
  </defs>
  <circle cx="32" cy="32" r="30" fill="url(#g)" stroke="#7a4e0e" stroke-width="2"/>
  <g fill="#6e1a24">
    <rect x="29" y="8" width="6" height="48" rx="0.5"/>
    <rect x="23" y="13.5" width="18" height="5" rx="0.5"/>
    <rect x="15" y="23" width="34" height="6" rx="0.5"/>
    <path d="M20 38.5L44 45.5V50.5L20 43.5Z"/>
  </g>
</svg>
EOF
}

# The Android launcher icons (legacy square, round, and the adaptive icon's foreground, whose
# drawing keeps inside the central 66 of its 108 units) and the splash screens: the gold cross
# on burgundy, and the printing-house emblem on the parchment colour (a flat colour keeps the
# eleven splash pictures small in the APK).
make_android() {
  local res=$ROOT/android/app/src/main/res burgundy='#6e1a24' backdrop entry name size cross
  cross=$(three_bar_cross 54 21.5 0.5 'url(#gold)')
  for backdrop in foreground square round; do
    {
      echo '<svg xmlns="http://www.w3.org/2000/svg" width="108" height="108" viewBox="0 0 108 108">'
      echo "<defs>$(gold_gradient gold)</defs>"
      case $backdrop in
        square) echo "<rect x=\"6\" y=\"6\" width=\"96\" height=\"96\" rx=\"18\" fill=\"$burgundy\" stroke=\"#d9a640\" stroke-width=\"3\"/>" ;;
        round) echo "<circle cx=\"54\" cy=\"54\" r=\"50\" fill=\"$burgundy\" stroke=\"#d9a640\" stroke-width=\"3\"/>" ;;
      esac
      echo "$cross"
      echo '</svg>'
    } >"$WORK/android-$backdrop.svg"
  done
  for entry in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
    name=${entry%%:*}
    size=${entry##*:}
    rsvg-convert -w "$size" -h "$size" "$WORK/android-square.svg" \
      -o "$res/mipmap-$name/ic_launcher.png"
    rsvg-convert -w "$size" -h "$size" "$WORK/android-round.svg" \
      -o "$res/mipmap-$name/ic_launcher_round.png"
    rsvg-convert -w $((size * 9 / 4)) -h $((size * 9 / 4)) "$WORK/android-foreground.svg" \
      -o "$res/mipmap-$name/ic_launcher_foreground.png"
  done
  printf '%s\n' '<?xml version="1.0" encoding="utf-8"?>' '<resources>' \
    "    <color name=\"ic_launcher_background\">$burgundy</color>" '</resources>' \
    >"$res/values/ic_launcher_background.xml"

  splash 480 320 "$res/drawable/splash.png"
  for entry in mdpi:320x480 hdpi:480x800 xhdpi:720x1280 xxhdpi:960x1600 xxxhdpi:1280x1920; do
    name=${entry%%:*}
    size=${entry##*:}
    splash "${size%x*}" "${size#*x}" "$res/drawable-port-$name/splash.png"
    splash "${size#*x}" "${size%x*}" "$res/drawable-land-$name/splash.png"
  done
}

splash() { # width height output
  local emblem=$((($1 < $2 ? $1 : $2) * 3 / 5))
  convert -size "$1x$2" xc:'#f3e3c3' \
    \( "$IMAGES/typography.png" -resize "${emblem}x" \) -gravity center -composite \
    -strip -colors 128 "PNG8:$3"
}

ALL=(bg2 bg3 beginners liturgics saints theology parish history lumenvale
  info1 info2 info3 info4 typography cross icons favicon android)
WANTED=("${ALL[@]}")
if [ $# -gt 0 ]; then WANTED=("$@"); fi
for name in "${WANTED[@]}"; do
  if ! declare -F "make_$name" >/dev/null; then
    echo "make-images: no picture called '$name'; known: ${ALL[*]}" >&2
    exit 2
  fi
done
for name in "${WANTED[@]}"; do
  "make_$name"
  echo "made $name"
done
