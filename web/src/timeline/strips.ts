// Which thumbnail tiles a clip draws and which peak each waveform column shows.

/** Height of a thumbnail tile and of the waveform. */
export const STRIP_H = 42;
/** At most this many tiles are drawn for one clip at a time. */
export const MAX_TILES = 400;
/** The waveform canvas is never wider than this. */
export const MAX_WAVE_W = 4000;

export interface ThumbMeta {
  count: number;
  frameWidth: number;
  frameHeight: number;
  interval: number;
}

/**
 * The tiles of a clip inside the visible content span [from, to): each with its index, its x within the
 * clip and its sprite frame (nearest to the source time at the tile's middle; frame 0 for a still).
 */
export function visibleTiles(
  meta: ThumbMeta,
  clip: { x: number; width: number; in: number },
  pps: number,
  span: { from: number; to: number },
  still: boolean,
): Array<{ i: number; x: number; frame: number }> {
  const tileW = (meta.frameWidth * STRIP_H) / meta.frameHeight;
  if (!(tileW > 0) || !(meta.count > 0)) return [];
  const total = Math.ceil(clip.width / tileW);
  const first = Math.max(0, Math.floor((span.from - clip.x) / tileW));
  const last = Math.min(total - 1, Math.ceil((span.to - clip.x) / tileW), first + MAX_TILES - 1);
  const out: Array<{ i: number; x: number; frame: number }> = [];
  for (let i = first; i <= last; i++) {
    const near = Math.round((clip.in + ((i + 0.5) * tileW) / pps) / meta.interval);
    out.push({ i, x: i * tileW, frame: still ? 0 : Math.min(meta.count - 1, Math.max(0, near)) });
  }
  return out;
}

/** How many columns a waveform `width` px wide draws. */
export const waveWidth = (width: number) => Math.min(MAX_WAVE_W, Math.max(1, Math.round(width)));

/** Bar heights (px) of the waveform columns: the largest peak of each column's source range, by the volume. */
export function waveBars(
  peaks: readonly number[],
  per: number,
  clip: { in: number; duration: number; volume: number },
  width: number,
): Float32Array {
  const w = waveWidth(width);
  const vol = Math.min(1, Math.max(0, clip.volume));
  const bars = new Float32Array(w);
  for (let x = 0; x < w; x++) {
    const a = clip.in + (x / w) * clip.duration;
    const b = clip.in + ((x + 1) / w) * clip.duration;
    const lo = Math.floor(a * per);
    const hi = Math.max(lo, Math.ceil(b * per) - 1);
    let peak = 0;
    for (let i = lo; i <= hi && i < peaks.length; i++) if (peaks[i] > peak) peak = peaks[i];
    bars[x] = Math.min(STRIP_H, Math.max(1, peak * vol * STRIP_H));
  }
  return bars;
}
