import { describe, expect, it } from "vitest";
import { timelineText } from "../../../claude-tools/timeline-format";
import { registry } from "../edit";
import { randomTimeline } from "../model/testing/random-timeline";
import type { Timeline } from "../model/types";
import { compactJson, putBodyText, storedText, type PutFields } from "./save-text";

// Values whose JSON text could differ between serialising the document and serialising what its compact
// text parses back to: key order, odd strings and numbers, what JSON leaves out or turns into null.
const odd = (): Timeline => {
  const sparse: unknown[] = [1];
  sparse[3] = 4;
  const doc = {
    name: 'Клип «один» 😀 \ud800 \u0000\n\t\u2028 "q" \\',
    numbers: [-0, 1e21, 1e-7, 0.1 + 0.2, Number.MAX_VALUE, 5e-324, NaN, Infinity, -1.5e-300],
    keys: { b: 1, 10: "ten", 2: "two", "01": "lead", "": "empty", 'a"b': 0 },
    dropped: { u: undefined, f: () => 1, s: Symbol("s"), kept: null },
    inArrays: [undefined, () => 1, Symbol("s"), sparse],
    when: new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)),
    empty: [{}, [], [[]], { a: {} }],
    tracks: [],
    clips: [],
  } as unknown as Timeline;
  // A "__proto__" member as a parsed document can have one.
  (doc as unknown as Record<string, unknown>).own = JSON.parse('{"__proto__": {"x": 1}, "y": 2}');
  return doc;
};

const deep = (): Timeline => {
  let v: unknown = { end: true };
  for (let i = 0; i < 500; i++) v = i % 2 ? { v } : [v];
  return { name: "deep", tracks: [], clips: [], v } as unknown as Timeline;
};

/** Long lists, served in slices, with what JSON leaves out or changes at the slices' seams. */
const long = (): Timeline => {
  const items: unknown[] = Array.from({ length: 2501 }, (_, i) => ({ id: `c${i}`, start: i / 3 }));
  for (const at of [0, 999, 1000, 1001, 2000, 2500]) items[at] = [undefined, () => 1, Symbol("s")][at % 3];
  items[1500] = new Date(0);
  delete items[1700];
  return {
    name: "long",
    when: new Date(Date.UTC(2026, 0, 1)),
    gone: undefined,
    clips: items,
    exact: Array.from({ length: 1000 }, (_, i) => i),
    justOver: Array.from({ length: 1001 }, (_, i) => -i),
    tracks: [],
  } as unknown as Timeline;
};

/** A random document after a few registered edits, so that records are made as the editor makes them. */
const edited = (seed: number): Timeline => {
  let doc = randomTimeline(seed, { clips: 40, tracks: 4 });
  for (const c of doc.clips.slice(0, 5)) {
    const r = registry.updateClip(doc, c.id, { label: `${c.id} «${seed}»`, speed: 1.25 });
    if (r.timeline) doc = r.timeline;
  }
  return doc;
};

describe("save texts from the compact JSON", () => {
  it.each<[string, () => Timeline]>([
    ["odd values", odd],
    ["deep nesting", deep],
    ["long lists", long],
    ...[1, 2, 3].map((s): [string, () => Timeline] => [`edited random document ${s}`, () => edited(s)]),
  ])("%s: the stored text and the PUT body are those of the document itself", async (_, make) => {
    const doc = make();
    const json = JSON.stringify(doc);
    // Made in slices with a pause before each once any time has passed, the compact text is the same.
    let pauses = 0;
    let clock = 0;
    const sliced = await compactJson(
      doc,
      async () => void pauses++,
      () => (clock += 10),
      5,
    );
    expect(sliced).toBe(json);
    if (make === long) expect(pauses).toBeGreaterThan(3);
    expect(storedText(json)).toBe(timelineText(doc));
    const cases: PutFields[] = [
      { changes: [{ op: "rename", to: "b", gone: undefined }], base: "0123456789abcdef", client: "page-1" },
      { changes: [], base: null },
      { changes: [], base: null, client: undefined },
    ];
    for (const fields of cases)
      expect(putBodyText(json, fields)).toBe(
        JSON.stringify({ timeline: doc, changes: fields.changes, base: fields.base, client: fields.client }),
      );
  });
});
