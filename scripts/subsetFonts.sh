# Writes assets/fonts/*.woff2: the web build's faces, cut down to the Latin scripts and the punctuation
# the app and most catalogues use, from the TTF files the phone build ships. A character outside these
# ranges is drawn in the system's face. The output is committed, so a build needs no font tool:
# run `bash scripts/subsetFonts.sh` after moving a font package or changing the ranges.
# Needs fontTools with brotli (Debian: python3-fonttools python3-brotli).
set -euo pipefail
cd "$(dirname "$0")/.."
python="${PYTHON:-/usr/bin/python3}"
# Basic Latin, Latin-1, Latin Extended-A, the Romanian comma letters and modifier accents, the general
# punctuation (quotes, dashes, ellipsis, bullet, thin and narrow no-break spaces), euro, trade mark, minus, check mark
# and the replacement character.
ranges='U+0020-007E,U+00A0-017F,U+0192,U+0218-021B,U+02BB-02BC,U+02C6-02C7,U+02D8-02DD,U+2000-206F,U+20AC,U+2122,U+2212,U+2713,U+FFFD'
mkdir -p assets/fonts
for font in inter/500Medium/Inter_500Medium inter/600SemiBold/Inter_600SemiBold inter/700Bold/Inter_700Bold \
  fraunces/600SemiBold/Fraunces_600SemiBold fraunces/700Bold/Fraunces_700Bold; do
  name="$(basename "$font")"
  "$python" -m fontTools.subset "node_modules/@expo-google-fonts/$font.ttf" \
    --unicodes="$ranges" --flavor=woff2 --layout-features='*' --no-hinting \
    --output-file="assets/fonts/$name.woff2"
  echo "assets/fonts/$name.woff2: $(wc -c < "assets/fonts/$name.woff2") bytes"
done
