#!/bin/sh
# Redraws the demo pictures in server/data (needs ImageMagick's `convert`; the server does not).
set -eu
cd "$(dirname "$0")/../data"
mkdir -p promo img
FONT=DejaVu-Sans-Bold
png() { convert "$@" -strip -depth 8 +dither -colors 64 -define png:compression-level=9 "PNG8:$out"; }

promo() { # file width height colour [caption]
  out="promo/$1.png"
  frame="rectangle 4,4 $(( $2 - 5 )),$(( $3 - 5 ))"
  if [ -n "${5:-}" ]; then
    png -size "$2x$3" "gradient:$4-#101820" -font "$FONT" -fill white -gravity center \
      -pointsize 34 -annotate +0-24 'Demo promotion' -pointsize 20 -annotate +0+26 "$5" \
      -stroke white -strokewidth 4 -fill none -draw "$frame"
  else
    png -size "$2x$3" "gradient:$4-#101820" -font "$FONT" -fill white -gravity center \
      -pointsize $(( $3 / 3 )) -annotate +0+0 'Demo promotion' \
      -stroke white -strokewidth 4 -fill none -draw "$frame"
  fi
}
promo app-open 360 640 '#0b7a75' 'Dor Vane · app open'
promo interstitial 360 640 '#7a3b0b' 'Dor Vane · before the links'
promo top-banner 720 220 '#1d4e89' 'Dor Vane · live list, first banner'
promo second-banner 720 220 '#6a1b9a' 'Dor Vane · live list, second banner'
promo player-banner 720 260 '#2e7d32' 'Dor Vane · under the player'
promo strip 720 70 '#b71c1c'

badge() { # file size colour text [square]
  out="img/$1.png"
  shape="circle $(( $2 / 2 )),$(( $2 / 2 )) $(( $2 / 2 )),2"
  [ "${5:-}" = square ] && shape="roundrectangle 1,1 $(( $2 - 2 )),$(( $2 - 2 )) 8,8"
  png -size "$2x$2" xc:none -fill "$3" -draw "$shape" -font "$FONT" -fill white \
    -gravity center -pointsize $(( $2 * 3 / ${#4} / 5 + 4 )) -annotate +0+0 "$4"
}
badge manutd 120 '#c62828' MU
badge liverpool 120 '#b71c1c' LIV
badge realmadrid 120 '#5c6bc0' RM
badge barcelona 120 '#283593' FCB
badge yangonutd 120 '#f9a825' YU
badge shanutd 120 '#2e7d32' SU
badge inter 120 '#0d47a1' INT
badge milan 120 '#8e0000' ACM
badge arsenal 120 '#d32f2f' ARS
badge chelsea 120 '#1565c0' CHE
badge bayern 120 '#c2185b' FCB
badge psg 120 '#1a237e' PSG
badge league-epl 50 '#4a148c' PL square
badge league-laliga 50 '#e65100' LL square
badge league-mnl 50 '#1b5e20' MNL square
badge league-seriea 50 '#01579b' SA square
badge league-ucl 50 '#0d1b4a' CL square

channel() { # file colour title
  out="img/$1.png"
  png -size 270x140 "gradient:$2-#101820" -font "$FONT" -fill white -gravity center \
    -pointsize 30 -annotate +0-12 "$3" -pointsize 14 -annotate +0+30 'demo channel'
}
channel channel-sports1 '#00897b' 'Sports 1'
channel channel-sports2 '#3949ab' 'Sports 2'
channel channel-bawlone '#2e7d32' 'Football TV'
channel channel-news '#c62828' 'News'
channel channel-movies '#6a1b9a' 'Movies'
channel channel-kids '#f9a825' 'Kids'
channel channel-music '#d81b60' 'Music'
