// Timeline queries on generated documents of 1,000 and 10,000 clips over 20 tracks (with anchors and
// slots): each query's median at 10,000 clips against its median at 1,000 (linear growth gives about 10×),
// and deepCopy of the large document against structuredClone of it.
import {
  checkOverlaps,
  deepCopy,
  findRoom,
  normalizeTimeline,
  resolvedStarts,
  snapPoints,
  type Timeline,
} from "../web/src/model";
import { randomTimeline } from "../web/src/model/testing/random-timeline";
import { median, report } from "./measure";

const sizes = [1_000, 10_000];
const docs = sizes.map((clips) => randomTimeline(42, { clips, tracks: 20, anchors: 0.15, slots: 0.1 }));
for (const [i, doc] of docs.entries())
  console.log(
    `document ${sizes[i]}: ${doc.clips.length} clips, ${doc.slots?.length} slots, ` +
      `${doc.clips.filter((c) => c.anchor).length} anchored, ${doc.tracks.length} tracks`,
  );

/** A document with one value to fix, so normalisation makes its new lists. */
function withOneFix(doc: Timeline): Timeline {
  const copy = deepCopy(doc);
  (copy.clips[copy.clips.length >> 1] as Record<string, unknown>).label = 12;
  return copy;
}

/** The busiest track and a wanted start in its middle, so findRoom has to rank candidates. */
function roomQuery(doc: Timeline) {
  const count = new Map<string, number>();
  for (const c of doc.clips) count.set(c.track, (count.get(c.track) ?? 0) + 1);
  const track = [...count].sort((a, b) => b[1] - a[1])[0][0];
  const on = doc.clips.filter((c) => c.track === track);
  const mid = on[on.length >> 1];
  return { track, wanted: mid.start + 0.01, duration: 2 };
}

const fixed = docs.map(withOneFix);
const rooms = docs.map(roomQuery);
const cases: Array<[string, (k: number) => unknown]> = [
  ["resolvedStarts", (k) => resolvedStarts(docs[k])],
  ["checkOverlaps (all tracks)", (k) => checkOverlaps(docs[k])],
  ["findRoom", (k) => findRoom(docs[k], rooms[k].duration, rooms[k].wanted, rooms[k].track)],
  ["snapPoints", (k) => snapPoints(docs[k], [docs[k].clips[0].id], 12.5)],
  ["normalizeTimeline (nothing to fix)", (k) => normalizeTimeline(docs[k])],
  ["normalizeTimeline (one label to fix)", (k) => normalizeTimeline(fixed[k])],
];

let failed = false;
for (const [name, run] of cases) {
  const small = median(() => run(0), 41, 5);
  const large = median(() => run(1), 21, 3);
  report(`${name} at 10,000 clips`, large, "at 1,000 clips", small);
  const problems = [
    large > 5 && "over the 5 ms budget",
    large > 12 * small && "grows faster than 12×",
  ].filter(Boolean);
  if (problems.length > 0) {
    failed = true;
    console.log(`  !! ${name}: ${problems.join(", ")}`);
  }
}

const big = docs[1];
const ours = median(() => deepCopy(big), 15, 3);
const native = median(() => structuredClone(big), 15, 3);
report("deepCopy of the 10,000-clip document", ours, "structuredClone", native);
if (failed) console.log("Some figures are outside their budget (see !! above).");
