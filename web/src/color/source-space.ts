// Which YUV matrix and range a video source is decoded with. The preview converts decoded planes itself
// and the export passes the same answer to its scaler explicitly, so both sides must ask this one rule.

/** What a source says about its own colour, in the names ffprobe or a decoded frame use; all optional. */
export interface SourceColorTags {
  /** `color_space` / the frame's matrix: "bt709", "smpte170m", "bt470bg", "unknown", … */
  matrix?: string | null;
  /** `color_range` ("tv", "pc", "unknown") or "limited" / "full". */
  range?: string | null;
  /** The decoded pixel format; a `yuvj…` format is full range even without a range tag. */
  pixelFormat?: string | null;
}

export interface SourceColorSpace {
  matrix: "bt709" | "bt601";
  range: "limited" | "full";
}

const BT601 = new Set(["smpte170m", "bt470bg", "bt601", "bt470m", "smpte240m", "fcc"]);
const FULL = new Set(["pc", "full", "jpeg"]);
const LIMITED = new Set(["tv", "limited", "mpeg"]);

const lower = (v: unknown) => (typeof v === "string" ? v.trim().toLowerCase() : "");

/**
 * The matrix and range a source is decoded with. Tags win. Untagged limited-range video follows the
 * browser's guess (BT.709 from 720 rows up, BT.601 below; the width plays no part); full range with no
 * matrix tag is BT.601 at every size. A matrix other than the two (BT.2020, …) is read like an untagged
 * one, since neither side converts it.
 */
export function sourceColorSpace(
  tags: SourceColorTags | null | undefined,
  _width: number,
  height: number,
): SourceColorSpace {
  const rangeTag = lower(tags?.range);
  const full = FULL.has(rangeTag) || (!LIMITED.has(rangeTag) && lower(tags?.pixelFormat).startsWith("yuvj"));
  const matrixTag = lower(tags?.matrix);
  const range = full ? "full" : "limited";
  if (matrixTag === "bt709") return { matrix: "bt709", range };
  if (BT601.has(matrixTag)) return { matrix: "bt601", range };
  if (full) return { matrix: "bt601", range };
  return { matrix: Number.isFinite(height) && height >= 720 ? "bt709" : "bt601", range };
}
