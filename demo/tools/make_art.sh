#!/usr/bin/env bash
# Draws the demo station's pictures and the app's default cover.
# Needs Debian's imagemagick and fonts-dejavu-core; the generated files are committed,
# so this only runs when the art changes: bash demo/tools/make_art.sh
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
root="$(cd "$here/../.." && pwd)"
out="$root/demo/assets"
# Some machines put a stand-in `convert` first on PATH; Debian's real one lives here.
im="${CONVERT:-/usr/bin/convert}"
bold=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
book=/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf
light=/usr/share/fonts/truetype/dejavu/DejaVuSans-ExtraLight.ttf

navy='#172230'
deep='#0f1722'
red='#DF040B'
mist='#E8EEF5'

mkdir -p "$out" "$root/assets/images"

# Open curves are drawn as short line segments because this ImageMagick closes open paths.
wave() { # width y amplitude wavelength phase
  awk -v w="$1" -v y="$2" -v a="$3" -v l="$4" -v p="$5" 'BEGIN {
    printf "stroke-linecap round "; px = -10; py = y + a * sin(6.2832 * px / l + p)
    for (x = px + 6; x <= w + 10; x += 6) {
      ny = y + a * sin(6.2832 * x / l + p)
      printf "line %d,%.1f %d,%.1f ", px, py, x, ny; px = x; py = ny } }'
}

# Broadcast waves around (cx,cy): three open arcs on each side.
waves() { # cx cy
  awk -v cx="$1" -v cy="$2" 'BEGIN {
    printf "stroke-linecap round "; split("70 115 160", radii, " ")
    for (i = 1; i <= 3; i++) for (side = 0; side < 2; side++) {
      r = radii[i]; base = side ? 180 : 0
      for (t = -35; t < 35; t += 5) {
        a0 = (base + t) * 3.14159 / 180; a1 = (base + t + 5) * 3.14159 / 180
        printf "line %.1f,%.1f %.1f,%.1f ", cx + r * cos(a0), cy + r * sin(a0), cx + r * cos(a1), cy + r * sin(a1) } } }'
}

station() {
  "$im" -size 512x512 "radial-gradient:#26395a-$deep" \
    -fill none -stroke "$mist" -strokewidth 14 -draw "$(waves 256 210)" \
    -fill "$red" -stroke none -draw 'circle 256,210 256,244' \
    -font "$bold" -fill "$mist" -pointsize 64 -gravity north -annotate +0+350 AURORA \
    -font "$book" -fill "$red" -pointsize 34 -annotate +0+428 '99.1 FM' \
    -strip -depth 8 -define png:exclude-chunk=date,time "$out/station.png"
}

cover() {
  # Neutral default: no station name, only the wave motif.
  "$im" -size 512x512 "gradient:#22344d-$navy" \
    -fill none -stroke '#2b3f5a' -strokewidth 3 \
    -draw "$(wave 512 400 18 220 0)" \
    -stroke '#7a1f2b' -draw "$(wave 512 430 12 160 1.3)" \
    -stroke '#9fb3c8' -strokewidth 12 -draw "$(waves 256 230)" \
    -fill "$red" -stroke none -draw 'circle 256,230 256,262' \
    -strip -quality 88 "$root/assets/images/cover.jpg"
}

# Square song pictures, each a small scene in its own colours.
song_marea() {
  "$im" -size 512x512 "gradient:#1f4f5f-$deep" \
    -fill none -strokewidth 10 \
    -stroke '#2A9D8F' -draw "$(wave 512 250 26 240 0)" \
    -stroke '#52b7a8' -draw "$(wave 512 300 22 200 1.1)" \
    -stroke '#8fd3c7' -draw "$(wave 512 350 18 170 2.2)" \
    -stroke '#c9ece6' -draw "$(wave 512 400 14 140 3.0)" \
    -fill '#F4E3B2' -stroke none -draw 'circle 380,130 380,175' \
    -stroke none -font "$bold" -fill "$mist" -pointsize 30 -gravity southwest -annotate +32+30 'MAREA ALTA' \
    -strip -depth 8 -define png:exclude-chunk=date,time "$out/song-marea.png"
}

song_neon() {
  local d="" x=20
  local heights=(210 300 170 340 250 190 280 230)
  for h in "${heights[@]}"; do
    d="$d rectangle $x,$((512 - h)) $((x + 48)),512"
    x=$((x + 60))
  done
  "$im" -size 512x512 "gradient:#3b2259-$deep" \
    -fill '#241a3d' -stroke '#c061cb' -strokewidth 3 -draw "$d" \
    -fill '#ffd166' -stroke none \
    -draw 'rectangle 100,250 110,262 rectangle 220,200 230,212 rectangle 340,300 350,312 rectangle 400,260 410,272' \
    -fill none -stroke '#ff6fb5' -strokewidth 6 -draw 'circle 400,110 400,150' \
    -stroke none -font "$bold" -fill "$mist" -pointsize 30 -gravity northwest -annotate +32+30 'CIUDAD DE NEÓN' \
    -strip -depth 8 -define png:exclude-chunk=date,time "$out/song-neon.png"
}

song_cafe() {
  "$im" -size 512x512 "gradient:#5a3a2a-#1c1410" \
    -fill '#E9C46A' -stroke none -draw 'circle 256,300 256,170' \
    -fill '#1c1410' -draw 'rectangle 0,300 512,512' \
    -fill none -stroke '#F4A261' -strokewidth 8 \
    -draw 'line 60,340 452,340' -draw 'line 110,380 402,380' -draw 'line 160,420 352,420' \
    -stroke none -font "$bold" -fill '#F7EBD5' -pointsize 30 -gravity south -annotate +0+36 'CAFÉ A LAS SEIS' \
    -strip -depth 8 -define png:exclude-chunk=date,time "$out/song-cafe.png"
}

song_km() {
  "$im" -size 512x512 "gradient:#2c3e66-$deep" \
    -fill '#243352' -stroke none -draw 'polygon 0,512 236,230 276,230 512,512' \
    -fill none -stroke '#5B7DB1' -strokewidth 4 -draw 'line 0,230 512,230' \
    -stroke "$mist" -strokewidth 8 \
    -draw 'line 256,250 256,280' -draw 'line 256,310 256,360' -draw 'line 256,400 256,480' \
    -fill none -stroke "$red" -strokewidth 6 -draw 'circle 256,130 256,170' \
    -stroke none -font "$bold" -fill "$mist" -pointsize 30 -gravity northwest -annotate +32+30 'KM 0' \
    -strip -depth 8 -define png:exclude-chunk=date,time "$out/song-km.png"
}

song_invierno() {
  "$im" -size 512x512 "gradient:#7fa7c9-#1b2a3d" \
    -fill '#2f4560' -stroke none -draw 'polygon -20,512 150,250 260,400 360,220 540,512' \
    -fill '#eef4fa' -draw 'polygon 150,250 185,305 160,300 130,285' \
    -draw 'polygon 360,220 400,280 370,272 335,262' \
    -fill '#fdfbf2' -draw 'circle 110,110 110,150' \
    -stroke none -font "$light" -fill '#fdfbf2' -pointsize 32 -gravity southeast -annotate +32+30 'Luz de invierno' \
    -strip -depth 8 -define png:exclude-chunk=date,time "$out/song-invierno.png"
}

# Wide sponsor banners with a coloured emblem, the sponsor's name and a line of text.
banner() { # file accent emblem-draw name tagline
  "$im" -size 1200x300 "gradient:#1e2d42-$deep" \
    -fill "$2" -stroke none -draw 'rectangle 0,0 16,300' \
    -fill none -stroke "$2" -strokewidth 10 -draw "$3" \
    -stroke none -font "$bold" -fill "$mist" -pointsize 64 -gravity northwest -annotate +330+70 "$4" \
    -font "$book" -fill '#a9b9cc' -pointsize 34 -annotate +330+170 "$5" \
    -font "$bold" -fill "$2" -pointsize 22 -gravity northeast -annotate +40+24 'PATROCINADOR' \
    -strip -depth 8 -define png:exclude-chunk=date,time "$out/$1"
}

station
cover
song_marea
song_neon
song_cafe
song_km
song_invierno
banner banner-cafe.png '#E9C46A' \
  'roundrectangle 110,120 230,230 16,16 arc 215,140 275,200 -90,90 line 140,70 150,100 line 170,60 180,100' \
  'Café del Puerto' 'Tostado cada mañana frente al mar'
banner banner-libreria.png '#2A9D8F' \
  'line 170,80 170,230 line 170,80 90,60 line 90,60 90,210 line 90,210 170,230 line 170,80 250,60 line 250,60 250,210 line 250,210 170,230' \
  'Librería El Faro' 'Libros nuevos y usados, abierto hasta las 21 h'
banner banner-bicis.png "$red" \
  'circle 110,180 110,235 circle 250,180 250,235 line 110,180 170,110 line 170,110 250,180 line 170,110 160,80' \
  'Bicicletas Norte' 'Taller y alquiler: pedalea la costa'

ls -l "$out" "$root/assets/images/cover.jpg"
