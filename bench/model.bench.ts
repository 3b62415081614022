// Timeline queries on generated documents of 1,000 and 10,000 clips over 20 tracks (with anchors and
// slots), read back from their JSON text as the page and the server get them. Each query's median at
// 10,000 clips is set against its median at 1,000 (linear growth gives about 10×); the small and the large
// runs alternate so that both see the same machine load. A plain pass reading two fields of every clip
// is the floor any query over all clips stands on. Last, deepCopy of the large document against
// structuredClone of it.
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
const docs: Timeline[] = sizes.map((clips) =>
  JSON.parse(JSON.stringify(randomTimeline(42, { clips, tracks: 20, anchors: 0.15, slots: 0.1 }))),
);
for (const [i, doc] of docs.entries())
  console.log(
    `document ${sizes[i]}: ${doc.clips.length} clips, ${doc.slots?.length} slots, ` +
      `${doc.clips.filter((c) => c.anchor).length} anchored, ${doc.tracks.length} tracks, ` +
      `${(JSON.stringify(doc).length / 1e6).toFixed(1)} MB of JSON`,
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

/** Medians of the small and the large run, measured in alternation. */
function pair(run: (k: number) => unknown, rounds = 31, warm = 5): [number, number] {
  const times: [number[], number[]] = [[], []];
  for (let r = 0; r < warm + rounds; r++)
    for (const k of [0, 1]) {
      const t0 = performance.now();
      run(k);
      if (r >= warm) times[k].push(performance.now() - t0);
    }
  const mid = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1];
  return [mid(times[0]), mid(times[1])];
}

const fixed = docs.map(withOneFix);
const rooms = docs.map(roomQuery);
let sink = 0;
const cases: Array<[string, (k: number) => unknown]> = [
  [
    "floor: one pass reading start and anchor of every clip",
    (k) => {
      for (const c of docs[k].clips) sink += c.start + (c.anchor ? 1 : 0);
    },
  ],
  ["resolvedStarts", (k) => resolvedStarts(docs[k])],
  ["checkOverlaps (all tracks)", (k) => checkOverlaps(docs[k])],
  ["findRoom", (k) => findRoom(docs[k], rooms[k].duration, rooms[k].wanted, rooms[k].track)],
  ["snapPoints", (k) => snapPoints(docs[k], [docs[k].clips[0].id], 12.5)],
  ["normalizeTimeline (nothing to fix)", (k) => normalizeTimeline(docs[k])],
  ["normalizeTimeline (one label to fix)", (k) => normalizeTimeline(fixed[k])],
];

const outside: string[] = [];
for (const [name, run] of cases) {
  const [small, large] = pair(run);
  report(`${name} at 10,000 clips`, large, "at 1,000 clips", small);
  if (name.startsWith("floor")) continue;
  if (large > 5) outside.push(`${name}: ${large.toFixed(2)} ms is over the 5 ms budget`);
  if (large > 12 * small) outside.push(`${name}: grows ${(large / small).toFixed(1)}× (budget 12×)`);
}

const big = docs[1];
const ours = median(() => deepCopy(big), 15, 3);
const native = median(() => structuredClone(big), 15, 3);
report("deepCopy of the 10,000-clip document", ours, "structuredClone", native);
for (const line of outside) console.log(`  outside budget: ${line}`);
if (sink === -1) console.log(sink);
