// Documents as other programs might write them: the same random document with fields of wrong types,
// missing lists, dangling references and overlaps. For checks that nothing throws on bad input.
import type { Timeline } from "../types";
import { randomTimeline, seededRandom } from "./random-timeline";

const JUNK: readonly unknown[] = [
  null,
  "",
  "x",
  "12",
  12,
  -1,
  0,
  true,
  false,
  [],
  {},
  [1, "a"],
  { a: 1 },
  1e308,
];

/**
 * A random document (see `randomTimeline`) scrambled from the same seed: some fields of clips, tracks,
 * slots, markers, media entries and settings get junk values, some list entries are not objects, lists
 * may be missing, and clips may point at missing tracks, media and parents.
 */
export function scrambledTimeline(seed: number, options: { clips?: number; tracks?: number } = {}): Timeline {
  const doc = randomTimeline(seed, options) as Record<string, unknown>;
  const rnd = seededRandom(seed ^ 0x5bd1e995);
  // A fresh object each time, so no two places of the document share one.
  const junk = () => {
    const v = rnd.pick(JUNK);
    return typeof v === "object" && v !== null ? JSON.parse(JSON.stringify(v)) : v;
  };
  const spoil = (item: unknown, fields: readonly string[], p: number) => {
    if (typeof item !== "object" || item === null) return;
    for (const f of fields) if (rnd.chance(p)) (item as Record<string, unknown>)[f] = junk();
  };
  const CLIP = [
    "id",
    "track",
    "media",
    "start",
    "in",
    "duration",
    "label",
    "volume",
    "fadeIn",
    "fadeOut",
    "opacity",
    "blend",
    "transform",
    "color",
    "hidden",
    "enabled",
    "locked",
    "manual",
    "anchor",
    "generator",
  ];
  for (const list of ["clips", "tracks", "slots", "markers"]) {
    const items = doc[list];
    if (!Array.isArray(items)) continue;
    for (const item of items) {
      if (list === "clips") spoil(item, CLIP, 0.08);
      if (list === "tracks") spoil(item, ["id", "name", "kind", "manual", "locked", "hidden", "muted"], 0.1);
      if (list === "slots") spoil(item, ["id", "track", "start", "duration", "was", "children"], 0.1);
      if (list === "markers") spoil(item, ["id", "time", "text", "author", "status", "sent", "reply"], 0.1);
      if (list === "clips" && rnd.chance(0.05))
        (item as Record<string, unknown>).anchor = { clip: "gone", offset: junk() };
      if (list === "clips" && rnd.chance(0.03))
        (item as Record<string, unknown>).generator = { between: junk(), stale: junk() };
    }
    if (rnd.chance(0.15)) items.splice(rnd.int(0, items.length), 0, junk());
    if (rnd.chance(0.1)) doc[list] = rnd.chance(0.5) ? undefined : junk();
  }
  if (rnd.chance(0.3)) doc.settings = rnd.chance(0.5) ? junk() : { fps: junk() };
  if (rnd.chance(0.2)) doc.media = junk();
  else if (typeof doc.media === "object" && doc.media !== null)
    for (const entry of Object.values(doc.media)) spoil(entry, ["path", "kind", "duration", "alpha"], 0.1);
  return doc as Timeline;
}
