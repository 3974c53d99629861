#!/bin/sh
# Draws the launcher icon, the adaptive icon's foreground and the splash picture from one motif:
# a mast with a red beacon sending waves, navy #172230 and red #DF040B. Needs ImageMagick
# (Debian: apt-get install -y imagemagick). Run from anywhere; writes into assets/images/.
set -eu

out="$(cd "$(dirname "$0")/.." && pwd)/assets/images"
navy='#172230'
red='#DF040B'
white='#F4F6F8'

# The motif as ImageMagick drawing commands, drawn in units around (0,32), the middle of its
# height, scaled by $1 and placed at ($2,$3). No point lies more than 340 units from the middle.
motif() {
  cat <<MVG
push graphic-context
translate $2,$3
scale $1,$1
translate 0,-32
stroke-linecap round
stroke-linejoin round
fill none
stroke '$white'
stroke-width 40
path 'M 0,-10 L -105,290'
path 'M 0,-10 L 105,290'
path 'M -62,170 L 62,170'
path 'M -36,95 L 36,95'
stroke '$red'
stroke-width 42
path 'M $(arc 150 -40) A 150,150 0 0,1 $(arc 150 40)'
path 'M $(arc 150 140) A 150,150 0 0,1 $(arc 150 220)'
stroke '$white'
path 'M $(arc 250 -42) A 250,250 0 0,1 $(arc 250 42)'
path 'M $(arc 250 138) A 250,250 0 0,1 $(arc 250 222)'
stroke none
fill '$red'
circle 0,-60 0,2
pop graphic-context
MVG
}

# A point on the circle of radius $1 around the beacon at (0,-60), at $2 degrees.
arc() {
  awk -v r="$1" -v a="$2" 'BEGIN { t = a * 3.14159265358979 / 180; printf "%.1f,%.1f", r * cos(t), -60 + r * sin(t) }'
}

draw() {
  size=$1
  background=$2
  scale=$3
  file=$4
  convert -size "${size}x${size}" "xc:$background" \
    -draw "$(motif "$scale" "$((size / 2))" "$((size / 2))")" \
    -strip -define png:exclude-chunks=date,time "$file"
}

# Launcher icon: the motif on navy, full square (the store listing and Android 7 and older).
draw 1024 "$navy" 1.25 "$out/icon.png"
# Adaptive icon foreground: transparent, the motif inside the 66 dp safe circle of 108 dp.
draw 1024 none 0.9 "$out/adaptive-icon.png"
# Splash picture: transparent, filling its square; the splash screen sets it on navy.
draw 1024 none 1.45 "$out/splash.png"
