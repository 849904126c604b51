#!/usr/bin/env bash
# Rebuilds the demo content the simulator's media proxy serves: square looping animations with
# JPEG covers, the catalogue index.json over them, and two firmware releases.
# Needs ffmpeg (apt-get install -y ffmpeg), tar, gzip, sha256sum. The output is committed; nothing
# here runs when the simulator runs.
set -euo pipefail

cd "$(dirname "$0")"
OUT=$(pwd)
SIZE=480
FPS=24
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf

rm -f "$OUT"/*.mp4 "$OUT"/*.jpg "$OUT"/index.json
rm -rf "$OUT"/firmware

# id|display name|label drawn on the video|duration s|cover at s|isNew|lavfi source
ANIMATIONS=(
  "vyra-aurora|Северное сияние|AURORA|3|1.5|true|gradients=s=${SIZE}x${SIZE}:r=${FPS}:c0=0x00ff99:c1=0x0033ff:c2=0x9900ff:n=3:speed=0.04"
  "vyra-fractal|Фрактал|FRACTAL|4|2|true|mandelbrot=s=${SIZE}x${SIZE}:r=${FPS}:maxiter=300:start_scale=2.5:end_scale=0.4"
  "vyra-life|Жизнь|LIFE|3|1|false|life=s=120x120:r=${FPS}:mold=10:ratio=0.3:death_color=#202040:life_color=#40ffa0,scale=${SIZE}:${SIZE}:flags=neighbor"
  "vyra-rule110|Клеточный автомат|RULE 110|3|2|false|cellauto=s=160x160:r=${FPS}:rule=110:random_fill_ratio=0.5:scroll=1,scale=${SIZE}:${SIZE}:flags=neighbor,format=rgb24,lutrgb=r=val*0.2:g=val*0.8:b=val"
  "vyra-testcard|Тестовая таблица|TEST|2|1|false|testsrc2=s=${SIZE}x${SIZE}:r=${FPS}"
  "vyra-sunset|Закат|SUNSET|3|1.5|false|gradients=s=${SIZE}x${SIZE}:r=${FPS}:c0=0xff5500:c1=0xff0066:c2=0x330066:type=radial:speed=0.05"
  "vyra-pulse|Пульс|PULSE|2|0.5|true|color=c=0x00aaff:s=${SIZE}x${SIZE}:r=${FPS},geq=lum='128+100*sin(2*PI*(T*1.5-hypot(X-240\,Y-240)/120))':cb=160:cr=110"
  "vyra-plasma|Плазма|PLASMA|3|1|false|nullsrc=s=${SIZE}x${SIZE}:r=${FPS},format=yuv444p,geq=lum='128+60*sin(X/23+T*3)+60*sin(Y/31-T*2)':cb='128+100*sin(X/40+T)':cr='128+100*cos(Y/37-T*1.3)'"
)

json_escape() { printf '%s' "$1" | sed -e 's/\\/\\\\/g' -e 's/"/\\"/g'; }

entries=()
for row in "${ANIMATIONS[@]}"; do
  IFS='|' read -r id name label duration cover_at is_new source <<<"$row"
  video="$id.mp4"
  cover="$id.jpg"
  filter="format=yuv420p"
  if [ -f "$FONT" ]; then
    filter="drawtext=fontfile=$FONT:text='$label':fontsize=44:fontcolor=white:borderw=3:bordercolor=black@0.6:x=(w-tw)/2:y=h-th-28,format=yuv420p"
  fi
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$source" -t "$duration" -vf "$filter" \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset slow \
    -b:v 350k -maxrate 450k -bufsize 900k -g "$FPS" -an -movflags +faststart \
    -map_metadata -1 -fflags +bitexact -flags:v +bitexact "$OUT/$video"
  ffmpeg -hide_banner -loglevel error -y -ss "$cover_at" -i "$OUT/$video" -frames:v 1 -q:v 5 \
    -map_metadata -1 "$OUT/$cover"
  bytes=$(stat -c %s "$OUT/$video")
  entries+=("  {\"id\": \"$id\", \"name\": \"$(json_escape "$name")\", \"filename\": \"$video\", \"thumbnail\": \"$cover\", \"thumbnailAt\": $cover_at, \"size\": $bytes, \"duration\": $duration, \"isNew\": $is_new}")
done

{
  echo "["
  for i in "${!entries[@]}"; do
    if [ "$i" -lt $((${#entries[@]} - 1)) ]; then echo "${entries[$i]},"; else echo "${entries[$i]}"; fi
  done
  echo "]"
} >"$OUT/index.json"

# Firmware releases: a small reproducible archive per version and its manifest.
make_release() {
  local version=$1 notes=$2
  local dir="$OUT/firmware/$version"
  local work
  work=$(mktemp -d)
  mkdir -p "$dir" "$work/vyra-firmware"
  printf '%s\n' "$version" >"$work/vyra-firmware/VERSION"
  printf 'VYRA emblem player %s\n%s\n' "$version" "$notes" >"$work/vyra-firmware/RELEASE.txt"
  # Deterministic filler standing in for the player binary.
  head -c 65536 /dev/zero | openssl enc -aes-128-ctr -nosalt -pass "pass:vyra-$version" 2>/dev/null \
    >"$work/vyra-firmware/player.bin" || head -c 65536 /dev/urandom >"$work/vyra-firmware/player.bin"
  tar --sort=name --mtime='2026-01-01 00:00:00Z' --owner=0 --group=0 --numeric-owner \
    -C "$work" -cf - vyra-firmware | gzip -9 -n >"$dir/firmware.tar.gz"
  local files_json="" first=1
  for f in VERSION RELEASE.txt player.bin; do
    local sum size
    sum=$(sha256sum "$work/vyra-firmware/$f" | cut -d' ' -f1)
    size=$(stat -c %s "$work/vyra-firmware/$f")
    [ $first -eq 1 ] || files_json+=", "
    files_json+="{\"path\": \"vyra-firmware/$f\", \"size\": $size, \"sha256\": \"$sum\"}"
    first=0
  done
  local archive_sum
  archive_sum=$(sha256sum "$dir/firmware.tar.gz" | cut -d' ' -f1)
  cat >"$dir/manifest.json" <<EOF
{
  "version": "$version",
  "archive": "firmware.tar.gz",
  "sha256": "$archive_sum",
  "files": [$files_json]
}
EOF
  rm -rf "$work"
}

make_release "1.0.3" "Стабильный выпуск: воспроизведение сценариев и яркость."
make_release "1.1.0" "Плавная смена анимаций, быстрее загрузка по Wi-Fi."
cat >"$OUT/firmware/version.json" <<EOF
{
  "version": "1.1.0",
  "notes": "Плавная смена анимаций, быстрее загрузка по Wi-Fi."
}
EOF

du -sh "$OUT"
