#!/usr/bin/env bash
# Regenerates the sample media under server/media/clips (see scripts/make-media.mjs): slide lessons
# with Mandarin narration as MP4, HLS in three renditions, FLV for the live player, and seek thumbnails.
# The output is committed, so only whoever changes the lessons needs these tools.
set -euo pipefail

need() { command -v "$1" >/dev/null || { echo "$1 not found ($2)" >&2; exit 1; }; }
need "${FFMPEG:-ffmpeg}" "apt-get install ffmpeg, or set FFMPEG"
need "${FFPROBE:-ffprobe}" "apt-get install ffmpeg, or set FFPROBE"
need "${ESPEAK:-espeak-ng}" "apt-get install espeak-ng, or set ESPEAK"
fc-list | grep 'Noto Sans CJK SC' >/dev/null || { echo "font Noto Sans CJK SC not found (apt-get install fonts-noto-cjk)" >&2; exit 1; }

cd "$(dirname "$0")/.."
node scripts/make-media.mjs
