#!/usr/bin/env bash
# Generates the sample media under server/media/clips: short test-pattern clips with a
# tone and a visible timer, as MP4 (H.264/AAC), as HLS with three renditions, and as FLV.
# The output is committed, so only whoever changes this script needs ffmpeg.
set -euo pipefail

FFMPEG="${FFMPEG:-ffmpeg}"
command -v "$FFMPEG" >/dev/null || { echo "ffmpeg not found (set FFMPEG=/path/to/ffmpeg)" >&2; exit 1; }

ROOT="$(cd "$(dirname "$0")/.." && pwd)"
OUT="$ROOT/server/media/clips"
rm -rf "$OUT"
mkdir -p "$OUT/hls"

FONT="$(fc-match -f '%{file}' 'DejaVu Sans Mono:bold' 2>/dev/null || true)"
FPS=25
GOP=$((FPS * 2))

# video source: pattern name, seconds, size, label
src() {
  local pattern="$1" secs="$2" size="$3" label="$4"
  local chain="${pattern}=size=${size}:rate=${FPS}:duration=${secs}"
  if [[ -n "$FONT" && -f "$FONT" ]]; then
    chain+=",drawtext=fontfile=${FONT}:text='${label} %{pts\\:hms}':x=(w-tw)/2:y=h-th-h/12:fontsize=h/10:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=8"
  fi
  echo "$chain"
}

tone() { echo "sine=frequency=$1:beep_factor=4:sample_rate=44100:duration=$2"; }

common_v=(-c:v libx264 -preset veryfast -profile:v main -pix_fmt yuv420p -g "$GOP" -keyint_min "$GOP" -sc_threshold 0)
common_a=(-c:a aac -b:a 64k -ac 2)

mp4() {
  local name="$1" pattern="$2" secs="$3" size="$4" rate="$5" freq="$6"
  "$FFMPEG" -hide_banner -loglevel error -y \
    -f lavfi -i "$(src "$pattern" "$secs" "$size" "$name")" -f lavfi -i "$(tone "$freq" "$secs")" \
    "${common_v[@]}" -b:v "$rate" -maxrate "$rate" -bufsize "$rate" "${common_a[@]}" \
    -movflags +faststart -shortest "$OUT/$name.mp4"
}

mp4 clip-a testsrc2 10 1280x720 900k 440
mp4 clip-b smptehdbars 20 854x480 600k 660
mp4 clip-c testsrc 30 640x360 400k 880

# HLS: one source split into 240p / 480p / 720p renditions under a master playlist.
"$FFMPEG" -hide_banner -loglevel error -y \
  -f lavfi -i "$(src testsrc2 12 1280x720 HLS)" -f lavfi -i "$(tone 520 12)" \
  -filter_complex "[0:v]split=3[a][b][c];[a]scale=426:240[v0];[b]scale=854:480[v1];[c]copy[v2]" \
  -map "[v0]" -map "[v1]" -map "[v2]" -map 1:a -map 1:a -map 1:a \
  "${common_v[@]}" \
  -b:v:0 300k -maxrate:v:0 300k -bufsize:v:0 300k \
  -b:v:1 700k -maxrate:v:1 700k -bufsize:v:1 700k \
  -b:v:2 1400k -maxrate:v:2 1400k -bufsize:v:2 1400k \
  "${common_a[@]}" \
  -f hls -hls_time 2 -hls_playlist_type vod -hls_flags independent_segments \
  -hls_segment_filename "$OUT/hls/%v/seg%03d.ts" \
  -master_pl_name master.m3u8 \
  -var_stream_map "v:0,a:0,name:240p v:1,a:1,name:480p v:2,a:2,name:720p" \
  "$OUT/hls/%v/index.m3u8"

# FLV for the live player (played over HTTP as if it were a live stream).
"$FFMPEG" -hide_banner -loglevel error -y \
  -f lavfi -i "$(src testsrc2 15 854x480 FLV)" -f lavfi -i "$(tone 330 15)" \
  "${common_v[@]}" -b:v 600k -maxrate 600k -bufsize 600k "${common_a[@]}" \
  -shortest -f flv "$OUT/live.flv"

# Seek thumbnails of clip-a: one 160x90 picture every 2 s in one sheet, indexed by WebVTT.
"$FFMPEG" -hide_banner -loglevel error -y -i "$OUT/clip-a.mp4" \
  -vf "fps=1/2,scale=160:90,tile=5x1" -frames:v 1 -update 1 "$OUT/clip-a-sprite.jpg"
{
  echo "WEBVTT"
  for i in 0 1 2 3 4; do
    printf '\n00:00:%02d.000 --> 00:00:%02d.000\nclip-a-sprite.jpg#xywh=%d,0,160,90\n' $((i * 2)) $((i * 2 + 2)) $((i * 160))
  done
} >"$OUT/clip-a-sprite.vtt"

du -sh "$OUT"
find "$OUT" -maxdepth 1 -type f -printf '%f %s\n'
