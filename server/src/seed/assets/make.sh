#!/usr/bin/env bash
# Regenerates the demo pictures with ImageMagick 6 (`convert`). The files are kept in git so that a
# first start needs no tools; run this only to change them.
set -euo pipefail
cd "$(dirname "$0")"
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf

picture() { # name, background (convert source), word
  convert -size 640x400 "$2" -font "$font" -pointsize 96 -fill white -stroke '#00000055' -strokewidth 3 \
    -gravity center -annotate 0 "$3" -strip -quality 78 "poll-$1.jpg"
}
picture summer 'gradient:#ff7e5f-#feb47b' SUMMER
picture coffee 'radial-gradient:#a0785a-#3b2417' COFFEE
picture city 'gradient:#2c3e50-#4ca1af' CITY
picture ocean 'radial-gradient:#56ccf2-#2f80ed' OCEAN
picture music 'gradient:#8e2de2-#4a00e0' MUSIC
picture space 'radial-gradient:#1b2a49-#000000' SPACE
picture forest 'gradient:#5a8f29-#1e3d14' FOREST
# A checkerboard in two warm colours, scaled up so the squares are large.
convert -size 80x50 pattern:checkerboard +level-colors '#e35a3c,#f8a35a' -scale 640x400 \
  -font "$font" -pointsize 96 -fill white -stroke '#00000055' -strokewidth 3 -gravity center \
  -annotate 0 PIZZA -strip -quality 78 poll-pizza.jpg

# Animated pictures: a few frames each, looping.
frames=()
for x in 40 110 180 250 180 110; do
  frames+=( \( -size 320x200 'xc:#353535' -fill '#9cc348' -draw "circle $x,100 $((x + 30)),100" \) )
done
convert -delay 15 -loop 0 "${frames[@]}" -layers Optimize anim-bounce.gif

convert -delay 50 -loop 0 \
  \( -size 320x200 'xc:#60c1e9' -font "$font" -pointsize 72 -fill white -gravity center -annotate 0 'YES?' \) \
  \( -size 320x200 'xc:#e35a3c' -font "$font" -pointsize 72 -fill white -gravity center -annotate 0 'NO?' \) \
  -layers Optimize anim-yesno.gif

frames=()
for c in '#9cc348' '#60c1e9' '#a366e7' '#f87931' '#e35a3c'; do
  frames+=( \( -size 320x200 "xc:$c" -font "$font" -pointsize 64 -fill white -gravity center -annotate 0 'VOTE' \) )
done
convert -delay 30 -loop 0 "${frames[@]}" -layers Optimize anim-colours.gif

# User pictures: square, a coloured ground with the initial of the demo user who has it (DEMO_USERS in
# ../demoPolls.ts: maya.rivera, jonah_brooks, priya_k, leo.martin, sofia_chen, Quorvane).
user() { # number, colour, letter
  convert -size 200x200 "radial-gradient:$2-#202020" -font "$font" -pointsize 110 -fill white \
    -gravity center -annotate 0 "$3" -strip -quality 80 "user-$1.jpg"
}
user 1 '#9cc348' M
user 2 '#60c1e9' J
user 3 '#a366e7' P
user 4 '#f87931' L
user 5 '#e35a3c' S
user 6 '#e0b000' Q
# The tour's sample users: sam_okafor (10) and riley_park (26, TOUR_SAMPLE), who has a background too.
user 10 '#60c1e9' S
user 26 '#9cc348' R
convert -size 960x540 'gradient:#2c5364-#203a43' -fill '#ffffff17' -draw 'circle 180,120 420,120' \
  -draw 'circle 820,460 1000,460' -strip -quality 78 bg-26.jpg
