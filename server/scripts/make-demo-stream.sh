#!/bin/sh
# Regenerates the demo HLS stream in server/data/stream: a 12-second test pattern with a running
# counter and a tone that beeps once a second, cut into 2-second MPEG-TS segments. Needs ffmpeg
# (development only; the server just serves the files).
set -eu
cd "$(dirname "$0")/../data"
rm -rf stream
mkdir stream
ffmpeg -hide_banner -loglevel error \
  -f lavfi -i 'testsrc=size=320x180:rate=25:duration=12' \
  -f lavfi -i 'sine=frequency=440:beep_factor=4:sample_rate=44100:duration=12' \
  -map 0:v -map 1:a -map_metadata -1 \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow \
  -b:v 120k -maxrate 160k -bufsize 320k \
  -g 50 -keyint_min 50 -sc_threshold 0 \
  -c:a aac -b:a 48k -ac 1 \
  -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
  -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod \
  -hls_segment_filename 'stream/segment%d.ts' stream/index.m3u8
ls -l stream
