// Every registered edit operation on generated documents of 1,000 and 10,000 clips (20 tracks, anchors,
// slots, markers), against one structuredClone of the same document: the copy an edit cannot avoid.
import { registry } from "../web/src/edit";
import type { EditResult, OperationName } from "../web/src/edit";
import {
  checkOverlaps,
  clipsOf,
  deepCopy,
  editGuard,
  isColorLayer,
  markStaleNeighbors,
  resolvedStarts,
  slotsOf,
  syncAnchoredStarts,
} from "../web/src/model";
import type { Clip, Timeline } from "../web/src/model";
import { randomTimeline } from "../web/src/model/testing/random-timeline";
import { median } from "./measure";

/**
 * Candidate arguments for each operation, from clips in the middle of the document outwards; the first
 * candidate the operation accepts with changes is the one timed.
 */
function candidates(doc: Timeline): Record<OperationName, unknown[][]> {
  const free = (c: Clip) => !editGuard(doc, c.track, c);
  const clips = clipsOf(doc).filter(free);
  const starts = resolvedStarts(doc);
  const start = (c: Clip) => starts.get(c.id)!;
  const end = (c: Clip) => start(c) + c.duration;
  const half = Math.floor(clips.length / 2);
  const media = clips
    .filter((c) => !isColorLayer(c) && !c.generator && !c.anchor)
    .sort((a, b) => Math.abs(clips.indexOf(a) - half) - Math.abs(clips.indexOf(b) - half))
    .slice(0, 200);
  const byTrack = (c: Clip) =>
    clips.filter((x) => x.track === c.track && !x.anchor).sort((a, b) => start(a) - start(b));
  const nextOf = (c: Clip) => {
    const list = byTrack(c);
    return list[list.indexOf(c) + 1] ?? list[list.indexOf(c) - 1] ?? c;
  };
  const lastOf = (c: Clip) => byTrack(c).at(-1) ?? c;
  const prevOf = (c: Clip) => {
    const list = byTrack(c);
    return list[list.indexOf(c) - 1] ?? c;
  };
  const shortest = clips
    .filter((c) => !isColorLayer(c) && !c.anchor)
    .sort((a, b) => a.duration - b.duration)
    .slice(0, 200);
  const layerTrack = "CBench";
  const slots = slotsOf(doc).filter((s) => !editGuard(doc, s.track));
  const keys = Object.keys(doc.media ?? {});
  const ids = clips.slice(0, 50).map((c) => c.id);
  const each = (f: (c: Clip) => unknown[]) => media.map(f);
  return {
    moveClip: each((c) => [lastOf(c).id, end(lastOf(c)) + 5]),
    swapClips: each((c) => [c.id, nextOf(c).id]),
    // Short clips put before their predecessor push only a little, so some anchored children stay clear.
    insertClipAt: [
      ...each((c) => [c.id, c.track, end(lastOf(c))]),
      ...shortest.map((c) => [c.id, c.track, start(prevOf(c))]),
    ],
    trimStart: each((c) => [c.id, start(c) + c.duration / 2]),
    trimEnd: each((c) => [c.id, start(c) + c.duration / 2]),
    splitClip: each((c) => [c.id, start(c) + c.duration / 2]),
    deleteClip: [...each((c) => [c.id, { ripple: true }]), ...each((c) => [c.id])],
    deleteClips: each((c) => [[c.id, nextOf(c).id]]),
    addTrack: [[{ kind: "video" }]],
    deleteTrack: [["NBench"]],
    updateTrack: each((c) => [c.track, { muted: true, name: "Renamed" }]),
    moveTrack: each((c) => [c.track, 0]),
    moveClipToNewTrack: each((c) => [c.id, 3, 0]),
    addClipToNewTrack: keys.map((k) => [k, 0, 3]),
    deleteSlot: slots.map((s) => [s.id]),
    fillSlot: slots.flatMap((s) => keys.slice(0, 4).map((k) => [s.id, k, { mode: "fit" }])),
    replaceMedia: each((c) => [
      c.id,
      keys.find((k) => k !== c.media && doc.media![k].kind === doc.media![c.media!]?.kind),
      { mode: "fit" },
    ]),
    addClipFromMedia: each((c) => [c.media, c.track, end(lastOf(c)) + 1]),
    addMedia: [["bench_new", { path: "sources/bench new.mp4", kind: "video", duration: 12 }]],
    // A used file: refused once a clip using it is found.
    removeMedia: each((c) => [c.media]),
    addColorLayer: [
      [layerTrack, 0, 3, { exposure: 5 }],
      [layerTrack, 100000, 3, { exposure: 5 }],
    ],
    addColorTrack: [[]],
    updateClip: each((c) => [c.id, { label: "Bench", volume: 1.5 }]),
    setClipLock: each((c) => [c.id, true]),
    patchColor: each((c) => [c.id, [["exposure", 20]]]),
    patchColorMany: [[ids, [["exposure", 20]]]],
    patchBlendMany: [[ids, { opacity: 0.5, blend: "screen" }]],
    pasteColorMany: [[ids, { exposure: 3, wheels: { global: { hue: 30 } } }]],
    resetBlendMany: [[ids]],
    resetColorMany: [[ids]],
    updateGeneratorParam: clips
      .filter((c) => c.generator?.editable?.includes("text"))
      .map((c) => [c.id, "text", "Bench"]),
    addMarker: [[12, "Bench"]],
    updateMarker: [["mkBench", { text: "Changed" }, "2026-01-01T00:00:00.000Z"]],
    deleteMarker: [["mkBench"]],
    clearManual: clips.filter((c) => Array.isArray(c.manual) && c.manual.length).map((c) => [c.id]),
  };
}

const outcome = (r: EditResult): string =>
  r.error !== undefined ? `refused: ${r.error}` : r.changes.length ? "" : "no change";

/** The benchmark document of a size, with an empty track, a colour track and a marker of the user's. */
function benchDocument(clips: number): Timeline {
  const doc = randomTimeline(42, { clips, tracks: 20, anchors: 0.15, slots: 0.1, locks: 0.02 });
  (doc.markers ??= []).push({ id: "mkBench", time: 1, text: "Bench", author: "human", status: "open" });
  doc.tracks.push(
    { id: "NBench", name: "Empty", manual: true },
    { id: "CBench", name: "Grade", kind: "color" },
  );
  return doc;
}

// Both sizes of one operation, each with its own copy baseline, are measured back to back, so that the
// load of the shared machine drifts as little as possible between the figures compared.
const sizes = [
  { clips: 1000, runs: 61 },
  { clips: 10000, runs: 21 },
].map((size) => ({ ...size, doc: benchDocument(size.clips) }));
const chosen = sizes.map(({ doc }) => candidates(doc));
console.log(
  "operation: 1,000 clips | 10,000 clips (median; ratio to one structuredClone) | growth (of deepCopy alone, same moments)",
);
const misses: string[] = [];
for (const name of Object.keys(registry) as OperationName[]) {
  const op = registry[name] as (d: Timeline, ...a: unknown[]) => EditResult;
  const cells = sizes.map(({ doc, runs }, k) => {
    const list = chosen[k][name];
    const args = list.find((a) => outcome(op(doc, ...a)) === "") ?? list[0] ?? [];
    const note = outcome(op(doc, ...args));
    const copy = median(() => structuredClone(doc), runs, 3);
    const ms = median(() => op(doc, ...args), runs, 3);
    // The edit's own deep copy alone, measured alongside: how much of the growth is the copy's.
    const own = median(() => deepCopy(doc), runs, 3);
    return { ms, ratio: ms / copy, own, note };
  });
  const [small, large] = cells;
  const growth = large.ms / small.ms;
  const copyGrowth = large.own / small.own;
  const notes = cells.map((c) => c.note).filter(Boolean);
  if (large.ratio > 3) misses.push(`${name} ratio ${large.ratio.toFixed(2)}×`);
  if (growth > 12) misses.push(`${name} growth ${growth.toFixed(1)}×`);
  console.log(
    `  ${name}: ${small.ms.toFixed(2)} ms (${small.ratio.toFixed(2)}×) | ${large.ms.toFixed(2)} ms ` +
      `(${large.ratio.toFixed(2)}×) | ${growth.toFixed(1)}× (deepCopy alone ${copyGrowth.toFixed(1)}×)` +
      `${notes.length ? `  [${notes.join("; ")}]` : ""}`,
  );
}
console.log(
  `\nBudget: ≤ 3× the copy at 10,000 clips; growth 1,000 → 10,000 ≤ 12×. Misses: ${misses.join(", ") || "none"}`,
);

// Where the time of a clip edit goes: the copy and the passes over all clips that follow it.
console.log("\nProfile of the shared steps (ms):");
for (const clips of [1000, 10000]) {
  const doc = randomTimeline(42, { clips, tracks: 20, anchors: 0.15, slots: 0.1, locks: 0.02 });
  const work = deepCopy(doc);
  const steps: Array<[string, () => unknown]> = [
    ["structuredClone", () => structuredClone(doc)],
    ["deepCopy", () => deepCopy(doc)],
    ["resolvedStarts", () => resolvedStarts(doc)],
    ["checkOverlaps (one track)", () => checkOverlaps(doc, [doc.tracks[0].id])],
    ["syncAnchoredStarts", () => syncAnchoredStarts(work)],
    ["markStaleNeighbors", () => markStaleNeighbors(work, [])],
  ];
  console.log(`  ${clips} clips: ${steps.map(([n, f]) => `${n} ${median(f, 15, 3).toFixed(2)}`).join("; ")}`);
}
