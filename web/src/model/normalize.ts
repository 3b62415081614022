// The display form of a document: values of the wrong type that the views would trip over are
// converted or dropped. Only the display form is normalised; edits start from the raw document.
import { isRecord } from "./reading";
import { BLEND_MODES, type Timeline } from "./types";

const BLENDS: ReadonlySet<unknown> = new Set(BLEND_MODES);

/** A text field as shown: numbers become their decimal text, other non-texts go. Returns the record or a fixed copy. */
function fixText<T extends Record<string, unknown>>(item: T, field: string): T {
  if (!Object.hasOwn(item, field)) return item;
  const v = item[field];
  if (typeof v === "string") return item;
  const out: Record<string, unknown> = { ...item };
  // NaN and Infinity arrive as null from the reader, so a number here is finite; String() covers both.
  if (typeof v === "number") out[field] = String(v);
  else delete out[field];
  return out as T;
}

function dropNonBoolean<T extends Record<string, unknown>>(item: T, fields: readonly string[]): T {
  let out = item;
  for (const f of fields) {
    if (!Object.hasOwn(out, f) || typeof out[f] === "boolean") continue;
    if (out === item) out = { ...item };
    delete out[f];
  }
  return out;
}

function dropField<T extends Record<string, unknown>>(
  item: T,
  field: string,
  keep: (v: unknown) => boolean,
): T {
  if (!Object.hasOwn(item, field) || keep(item[field])) return item;
  const out: Record<string, unknown> = { ...item };
  delete out[field];
  return out as T;
}

/** One clip's display fixes (see `normalizeTimeline`): the clip itself when it needs none, else a fixed copy. */
export function normalizeClip(c: unknown): unknown {
  if (!isRecord(c)) return c;
  let out = fixText(c, "label");
  out = dropNonBoolean(out, ["hidden", "locked", "enabled"]);
  out = dropField(out, "blend", (v) => BLENDS.has(v));
  return dropField(out, "opacity", (v) => typeof v === "number" && Number.isFinite(v));
}

/** One track's display fixes: the track itself when it needs none, else a fixed copy. */
export function normalizeTrack(tr: unknown): unknown {
  if (!isRecord(tr)) return tr;
  return dropNonBoolean(fixText(tr, "name"), ["hidden", "locked", "muted"]);
}

/** One marker's display fixes: the marker itself when it needs none, else a fixed copy. */
export function normalizeMarker(m: unknown): unknown {
  if (!isRecord(m)) return m;
  return fixText(fixText(m, "text"), "reply");
}

function mapList(list: unknown, fix: (v: unknown) => unknown): { list: unknown; changed: boolean } {
  if (!Array.isArray(list)) return { list, changed: false };
  let changed = false;
  const out = list.map((v) => {
    const w = fix(v);
    if (w !== v) changed = true;
    return w;
  });
  return { list: out, changed };
}

/**
 * The display form of a document: labels, track names and marker texts that are numbers become text
 * and other non-texts are dropped; flags that are not booleans, unknown blend names and opacities that
 * are not finite numbers are dropped. The input is never changed; when nothing needed fixing (or there
 * is no `clips` list) the very same document is returned.
 */
export function normalizeTimeline(doc: Timeline): Timeline {
  if (!isRecord(doc) || !Array.isArray(doc.clips)) return doc;
  const clips = mapList(doc.clips, normalizeClip);
  const tracks = mapList(doc.tracks, normalizeTrack);
  const markers = mapList(doc.markers, normalizeMarker);
  if (!clips.changed && !tracks.changed && !markers.changed) return doc;
  const out: Timeline = { ...doc, clips: clips.list as Timeline["clips"] };
  if (Array.isArray(doc.tracks)) out.tracks = tracks.list as Timeline["tracks"];
  if (Array.isArray(doc.markers)) out.markers = markers.list as Timeline["markers"];
  return out;
}
