#!/usr/bin/env bash
# Draws the small picture files the picture tests read: one plain 6 x 4 colour field per format,
# so that a reader that swaps width and height is caught. Made from ffmpeg's colour source, with
# nothing of anyone else's in them. Needs Debian's ffmpeg and libheif-examples; the files are
# committed, so this only runs when they change: bash src/test_support/pictures/make_pictures.sh
set -euo pipefail

out="$(cd "$(dirname "$0")" && pwd)"
colour() { ffmpeg -hide_banner -loglevel error -y -f lavfi -i "color=c=0x172230:s=6x4" -frames:v 1 "$@"; }

colour "$out/field.png"
colour -pix_fmt yuvj420p "$out/field.jpg"
colour "$out/field.gif"
colour -c:v libwebp -lossless 1 "$out/field.webp"
colour "$out/field.bmp"
colour -c:v libaom-av1 -still-picture 1 -pix_fmt yuv420p "$out/field.avif"
# HEIC pictures are tiles of 64 px at least: heif-enc makes a grid, whose own size is the picture's.
heif-enc --quality 40 "$out/field.png" -o "$out/field.heic"
