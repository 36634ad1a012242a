#!/usr/bin/env bash
# Builds the two answer sounds the level page, the vocabulary test and the spelling drill play:
#   server/web/static/audio/correct.mp3  a bright rising two-note chime (A5 then E6), about 0.3 s
#   server/web/static/audio/wrong.mp3    a short low buzz (a softened 150 Hz square), about 0.35 s
# Both are mono, 44.1 kHz, 96 kbit/s constant bitrate, and under half a second even with the
# encoder's padding, so a quick run of answers never stacks sounds. The output is the same on
# every run (no dither), so rebuilding leaves the committed files unchanged.
# Needs sox and lame: apt-get install -y sox lame
set -euo pipefail
cd "$(dirname "$0")/.."

for tool in sox lame soxi; do
  command -v "$tool" >/dev/null || {
    echo "make_sounds: $tool is missing (apt-get install -y sox lame)" >&2
    exit 1
  }
done

out=server/web/static/audio
mkdir -p "$out"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# tone <generator channels> <file> <effects>...: 16-bit mono at 44.1 kHz; several generator
# channels are folded into one by a `remix` among the effects. -D (no dither) keeps the samples,
# and so the mp3, identical on every run.
tone() {
  local channels="$1"
  shift
  sox -D -r 44100 -c "$channels" -n -b 16 -c 1 "$@"
}

# The chime: each note a sine with a quieter octave above it for brightness, a 4 ms attack (no
# click) and a quarter-sine fade; the second, higher note rings a little longer.
tone 2 "$work/note1.wav" synth 0.12 sine 880 sine 1760 remix 1v0.8,2v0.2 fade q 0.004 0.12 0.07
tone 2 "$work/note2.wav" synth 0.19 sine 1320 sine 2640 remix 1v0.8,2v0.2 fade q 0.004 0.19 0.15
sox -D "$work/note1.wav" "$work/note2.wav" "$work/correct.wav" gain -n -3

# The buzz: a bare square wave is harsh on phone speakers, so it is low-passed (with headroom for
# the filter's overshoot) and bends down a little, which reads as "no".
tone 1 "$work/wrong.wav" synth 0.35 square 150-120 gain -6 lowpass 1800 \
  fade t 0.006 0.35 0.12 gain -n -4

encode() { lame --quiet --noreplaygain -m m -b 96 --cbr --resample 44.1 "$1" "$2"; }
encode "$work/correct.wav" "$out/correct.mp3"
encode "$work/wrong.wav" "$out/wrong.mp3"

for f in "$out/correct.mp3" "$out/wrong.mp3"; do
  printf '%s: %ss, %s Hz, %s channel(s)\n' "$f" "$(soxi -D "$f")" "$(soxi -r "$f")" "$(soxi -c "$f")"
done
